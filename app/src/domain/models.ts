import { DecodeError } from './decode-error';
import { asJsonMap, type JsonMap } from './json-map';
import { PartialDate, type PartialDateJson } from './partial-date';

export type Gender = 'male' | 'female' | 'other' | 'unknown';

const genderWire: Readonly<Record<Gender, string>> = { male: 'M', female: 'F', other: 'other', unknown: 'unknown' };

export const Gender = {
  values: ['male', 'female', 'other', 'unknown'] as const satisfies readonly Gender[],
  /** Exact match on the short wire text; anything else, or nothing, is `unknown`. */
  fromWire(wire: string | null | undefined): Gender {
    switch (wire) {
      case 'M':
        return 'male';
      case 'F':
        return 'female';
      case 'other':
        return 'other';
      default:
        return 'unknown';
    }
  },
  toWire(gender: Gender): string {
    return genderWire[gender];
  },
} as const;

export type RelationType = 'biological' | 'adopted' | 'recognized' | 'step';

export const RelationType = {
  values: ['biological', 'adopted', 'recognized', 'step'] as const satisfies readonly RelationType[],
  /** Exact match on the member name; anything else, or nothing, is `biological`. */
  fromWire(wire: string | null | undefined): RelationType {
    switch (wire) {
      case 'adopted':
      case 'recognized':
      case 'step':
        return wire;
      default:
        return 'biological';
    }
  },
} as const;

/** Which relative the repository is asked to add; never stored. */
export type Relative = 'parent' | 'spouse' | 'child';

export const Relative = {
  values: ['parent', 'spouse', 'child'] as const satisfies readonly Relative[],
} as const;

// Readers of the lenient stored form: absent or null gives the default, another kind is an error.

// Each reader takes the value read at its call site and the key, named for the error.

function asMap(json: unknown): JsonMap {
  const map = asJsonMap(json);
  if (map === null) throw new DecodeError('');
  return map;
}

function idOf(v: unknown): string {
  if (typeof v !== 'string') throw new DecodeError('id');
  return v;
}

function string(v: unknown, key: string): string | null {
  if (v == null) return null;
  if (typeof v !== 'string') throw new DecodeError(key);
  return v;
}

function bool(v: unknown, key: string): boolean | null {
  if (v == null) return null;
  if (typeof v !== 'boolean') throw new DecodeError(key);
  return v;
}

function listOf(v: unknown, key: string): readonly unknown[] {
  if (v == null) return emptyStrings;
  if (!Array.isArray(v)) throw new DecodeError(key);
  return v;
}

function strings(v: unknown, key: string): readonly string[] {
  const list = listOf(v, key);
  const n = list.length;
  if (n === 0) return emptyStrings;
  // Almost always every element is a string: a slice then has the exact size, where filter would leave a
  // small list with room for sixteen.
  let i = 0;
  while (i < n && typeof list[i] === 'string') i++;
  if (i === n) return Object.freeze(list.slice() as string[]);
  const kept = scratchStrings;
  let count = 0;
  for (let j = 0; j < n; j++) {
    const e = list[j];
    if (typeof e === 'string') kept[count++] = e;
  }
  const out = count === 0 ? emptyStrings : Object.freeze(kept.slice(0, count));
  kept.length = 0;
  return out;
}

// Reused by the decoders, which keep only exact-size copies of what they collect here.
const scratchStrings: string[] = [];
const scratchLinks: ChildLink[] = [];

const emptyStrings: readonly string[] = Object.freeze([]);
const emptyLinks: readonly ChildLink[] = Object.freeze([]);

function frozenCopy<T>(list: readonly T[] | undefined, empty: readonly T[]): readonly T[] {
  if (list === undefined || list.length === 0) return empty;
  return Object.isFrozen(list) ? list : Object.freeze(list.slice());
}

export type ChildLinkJson = { readonly person_id: string; readonly relation_type: RelationType };

/** How one child hangs from a union. */
export class ChildLink {
  readonly personId: string;
  readonly relationType: RelationType;

  constructor(personId: string, relationType: RelationType = 'biological') {
    this.personId = personId;
    this.relationType = relationType;
    Object.freeze(this);
  }

  /** Fails without a string "person_id" or with a "relation_type" that is present but not a string. */
  static fromJson(json: unknown): ChildLink {
    const map = asMap(json);
    const personId = map.person_id;
    if (typeof personId !== 'string') throw new DecodeError('person_id');
    return new ChildLink(personId, RelationType.fromWire(string(map.relation_type, 'relation_type')));
  }

  toJson(): ChildLinkJson {
    return { person_id: this.personId, relation_type: this.relationType };
  }
}

/** A person map as written; the repository adds id and bookkeeping keys where it needs them. */
export type PersonJson = {
  readonly given_name: string;
  readonly family_name: string;
  readonly aliases: readonly string[];
  readonly gender: string;
  readonly birth_date: PartialDateJson | null;
  readonly death_date: PartialDateJson | null;
  readonly birth_place: string | null;
  readonly is_deceased: boolean;
  readonly notes: string;
};

/** Everything but the id may be left out; absent values are null, texts are empty. */
export type PersonInit = {
  readonly id: string;
  readonly givenName?: string;
  readonly familyName?: string;
  readonly aliases?: readonly string[];
  readonly gender?: Gender;
  readonly birthDate?: PartialDate | null;
  readonly birthPlace?: string | null;
  readonly deathDate?: PartialDate | null;
  readonly isDeceased?: boolean;
  readonly photoVersion?: string | null;
  readonly notes?: string;
  readonly claimedBy?: string | null;
};

/** One individual. Family relations live in unions, never on the person. */
export class Person {
  readonly id: string;
  readonly givenName: string;
  readonly familyName: string;
  readonly aliases: readonly string[];
  readonly gender: Gender;
  readonly birthDate: PartialDate | null;
  readonly birthPlace: string | null;
  readonly deathDate: PartialDate | null;
  /** Known to be dead, also when no death date is known. */
  readonly isDeceased: boolean;
  /** Version tag of the portrait; null when there is no photo. */
  readonly photoVersion: string | null;
  readonly notes: string;
  /** The user id of the member who claimed this person as themself. */
  readonly claimedBy: string | null;

  constructor(init: PersonInit) {
    this.id = init.id;
    this.givenName = init.givenName ?? '';
    this.familyName = init.familyName ?? '';
    this.aliases = frozenCopy(init.aliases, emptyStrings);
    this.gender = init.gender ?? 'unknown';
    this.birthDate = init.birthDate ?? null;
    this.birthPlace = init.birthPlace ?? null;
    this.deathDate = init.deathDate ?? null;
    this.isDeceased = init.isDeceased ?? false;
    this.photoVersion = init.photoVersion ?? null;
    this.notes = init.notes ?? '';
    this.claimedBy = init.claimedBy ?? null;
    Object.freeze(this);
  }

  /** Decodes a stored person map (with its "id"); throws DecodeError and nothing else. */
  static fromStored(json: unknown): Person {
    const map = asMap(json);
    const photoVersion = map.photo_version;
    return new Person({
      id: idOf(map.id),
      givenName: string(map.given_name, 'given_name') ?? '',
      familyName: string(map.family_name, 'family_name') ?? '',
      aliases: strings(map.aliases, 'aliases'),
      gender: Gender.fromWire(string(map.gender, 'gender')),
      birthDate: PartialDate.tryParse(map.birth_date),
      birthPlace: string(map.birth_place, 'birth_place'),
      deathDate: PartialDate.tryParse(map.death_date),
      isDeceased: bool(map.is_deceased, 'is_deceased') ?? false,
      photoVersion: typeof photoVersion === 'string' ? photoVersion : null,
      notes: string(map.notes, 'notes') ?? '',
      claimedBy: string(map.claimed_by, 'claimed_by'),
    });
  }

  /** The stored fields, nulls explicit so that a removed date is cleared in the store. */
  toStored(): PersonJson {
    return {
      given_name: this.givenName,
      family_name: this.familyName,
      aliases: this.aliases.slice(),
      gender: Gender.toWire(this.gender),
      birth_date: this.birthDate?.toJson() ?? null,
      death_date: this.deathDate?.toJson() ?? null,
      birth_place: this.birthPlace === null || this.birthPlace === '' ? null : this.birthPlace,
      is_deceased: this.isDeceased || this.deathDate !== null,
      notes: this.notes,
    };
  }

  /** A new person with the given fields replaced; pass null to clear an optional one. */
  with(changes: Omit<PersonInit, 'id'>): Person {
    const keep = <K extends keyof Omit<PersonInit, 'id'>>(k: K) => (changes[k] === undefined ? this[k] : changes[k]);
    return new Person({
      id: this.id,
      givenName: keep('givenName'),
      familyName: keep('familyName'),
      aliases: keep('aliases'),
      gender: keep('gender'),
      birthDate: keep('birthDate'),
      birthPlace: keep('birthPlace'),
      deathDate: keep('deathDate'),
      isDeceased: keep('isDeceased'),
      photoVersion: keep('photoVersion'),
      notes: keep('notes'),
      claimedBy: keep('claimedBy'),
    });
  }

  /** Given and family name, or "(sans nom)" when both are empty. */
  get fullName(): string {
    const name = `${this.givenName} ${this.familyName}`.trim();
    return name === '' ? '(sans nom)' : name;
  }

  /** "1890 – 1960", "1890 –", "? – 1960", "†"…; empty when there is nothing to show. */
  get lifespan(): string {
    return span(this.birthDate?.display ?? null, this.deathDate?.display ?? null, this.isDeceased);
  }

  /** The lifespan with years only ("~1958 – 2021"), for a card too narrow for the full dates. */
  get lifespanYears(): string {
    return span(this.birthDate?.yearDisplay ?? null, this.deathDate?.yearDisplay ?? null, this.isDeceased);
  }
}

function span(b: string | null, d: string | null, isDeceased: boolean): string {
  if (b === null && d === null) return isDeceased ? '\u2020' : '';
  if (d === null) return isDeceased ? `${b} \u2013 \u2020` : `${b} \u2013`;
  if (b === null) return `? \u2013 ${d}`;
  return `${b} \u2013 ${d}`;
}

export type UnionJson = {
  readonly type: string;
  readonly start_date: PartialDateJson | null;
  readonly end_date: PartialDateJson | null;
  readonly members: readonly string[];
  readonly children: readonly ChildLinkJson[];
  readonly notes: string;
};

export type UnionInit = {
  readonly id: string;
  readonly type?: string;
  readonly members?: readonly string[];
  readonly children?: readonly ChildLink[];
  readonly startDate?: PartialDate | null;
  readonly endDate?: PartialDate | null;
  readonly notes?: string;
};

/** A couple, or a single known parent, with the children born of or attached to it. */
export class Union {
  readonly id: string;
  /** Free text; the system writes "marriage" and "unknown", the screens also know "partnership". */
  readonly type: string;
  /** One or two person ids; one means a single known parent. */
  readonly members: readonly string[];
  readonly children: readonly ChildLink[];
  readonly startDate: PartialDate | null;
  /** A union with an end date is drawn with a struck mark. */
  readonly endDate: PartialDate | null;
  readonly notes: string;

  constructor(init: UnionInit) {
    this.id = init.id;
    this.type = init.type ?? 'unknown';
    this.members = frozenCopy(init.members, emptyStrings);
    this.children = frozenCopy(init.children, emptyLinks);
    this.startDate = init.startDate ?? null;
    this.endDate = init.endDate ?? null;
    this.notes = init.notes ?? '';
    Object.freeze(this);
  }

  /** Decodes a stored union map (with its "id"); throws DecodeError and nothing else. */
  static fromStored(json: unknown): Union {
    const map = asMap(json);
    const id = idOf(map.id);
    const list = listOf(map.children, 'children');
    const kept = scratchLinks;
    let count = 0;
    for (let i = 0; i < list.length; i++) {
      // Entries that cannot name a child are dropped; a malformed relation of a real child is not.
      const entry = asJsonMap(list[i]);
      if (entry === null) continue;
      const personId = entry.person_id;
      if (typeof personId !== 'string') continue;
      const relation = entry.relation_type;
      if (relation != null && typeof relation !== 'string') {
        kept.length = 0;
        throw new DecodeError('children');
      }
      kept[count++] = new ChildLink(personId, RelationType.fromWire(relation));
    }
    const children = count === 0 ? emptyLinks : Object.freeze(kept.slice(0, count));
    kept.length = 0;
    return new Union({
      id,
      type: string(map.type, 'type') ?? 'unknown',
      members: strings(map.members, 'members'),
      children,
      startDate: PartialDate.tryParse(map.start_date),
      endDate: PartialDate.tryParse(map.end_date),
      notes: string(map.notes, 'notes') ?? '',
    });
  }

  toStored(): UnionJson {
    return {
      type: this.type,
      start_date: this.startDate?.toJson() ?? null,
      end_date: this.endDate?.toJson() ?? null,
      members: this.members.slice(),
      children: this.children.map((c) => c.toJson()),
      notes: this.notes,
    };
  }

  /** A new union with the given lists replaced and every other field copied. */
  with(changes: { readonly members?: readonly string[]; readonly children?: readonly ChildLink[] }): Union {
    return new Union({
      ...this,
      members: changes.members ?? this.members,
      children: changes.children ?? this.children,
    });
  }
}
