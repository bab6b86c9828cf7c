/*
 * Rebuilds persons and unions from untyped stored documents. storedPerson and storedUnion first
 * narrow the document to a map, then pass its fields through small checkers that return either a
 * well-typed value or a default. The id comes from the caller and is not looked for in the data.
 */
import type { ChildDoc, DateDoc, PersonDoc, RelationTypeName, UnionDoc } from './records';

// Stored documents come from outside this package: every field is checked and falls back to the default
// the stored form gives it, so that an export never fails on one odd document.

type Loose = Readonly<Record<string, unknown>>;

function asLoose(value: unknown): Loose {
  // typeof gives 'object' for null and arrays too, so both are ruled out by hand. The empty map
  // makes every later field read undefined, which leads to the defaults.
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Loose) : {};
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * A date is kept whole or not at all: { value: '1890', precision: 'century' } gives null. The form
 * of the value string is not checked.
 */
function date(value: unknown): DateDoc | null {
  const map = asLoose(value);
  const { value: v, precision } = map;
  if (typeof v !== 'string') return null;
  return precision === 'year' || precision === 'approx' || precision === 'month' || precision === 'day'
    ? { value: v, precision }
    : null;
}

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

const relations: readonly RelationTypeName[] = ['biological', 'adopted', 'recognized', 'step'];

export function storedPerson(id: string, data: unknown): PersonDoc {
  const m = asLoose(data);
  const gender = m.gender === 'M' || m.gender === 'F' || m.gender === 'other' ? m.gender : 'unknown';
  // A death date marks the person as deceased even where is_deceased is false or absent.
  const deathDate = date(m.death_date);
  const place = text(m.birth_place);
  return {
    id,
    given_name: text(m.given_name),
    family_name: text(m.family_name),
    aliases: texts(m.aliases),
    gender,
    birth_date: date(m.birth_date),
    death_date: deathDate,
    birth_place: place === '' ? null : place,
    is_deceased: m.is_deceased === true || deathDate !== null,
    notes: text(m.notes),
    ...(typeof m.photo_version === 'string' ? { photo_version: m.photo_version } : {}),
  };
}

export function storedUnion(id: string, data: unknown): UnionDoc {
  const m = asLoose(data);
  const children: ChildDoc[] = [];
  for (const c of Array.isArray(m.children) ? m.children : []) {
    const link = asLoose(c);
    // A link without a person id points to nobody and is dropped, while an unknown relation type
    // keeps the child as 'biological'.
    if (typeof link.person_id !== 'string') continue;
    const relation = relations.find((r) => r === link.relation_type) ?? 'biological';
    children.push({ person_id: link.person_id, relation_type: relation });
  }
  return {
    id,
    type: typeof m.type === 'string' ? m.type : 'unknown',
    start_date: date(m.start_date),
    end_date: date(m.end_date),
    members: texts(m.members),
    children,
    notes: text(m.notes),
  };
}
