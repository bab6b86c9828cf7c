/*
 * Builds the records of a GEDCOM file from a snapshot of persons and unions, and their text
 * through the writer. toGedcomRecords first numbers the persons and gathers each one's family
 * links, then builds the records, because a person's lines point to families and a family's lines
 * point back to persons. Notes go through splitKept, whose kept values fill lines that the stored
 * fields leave empty. The version decides tags, letter case and which extension lines are needed.
 */
import { gedcomDateOf } from './dates';
import { splitKept } from './kept-lines';
import { node, pointerNode, type GedcomNode, type GedcomVersion } from './node';
import type { DateDoc, PersonDoc, TreeSnapshot, UnionDoc } from './records';
import { writeGedcom } from './writer';

export type ExportOptions = {
  readonly version: GedcomVersion;
  /** Where the portrait of a person with a photo lies beside the file, e.g. in the zip. */
  readonly photoPath?: (personId: string) => string;
};

export const defaultPhotoPath = (personId: string): string => `photos/${personId}.jpg`;

// Our extension tags, declared in 7.0's SCHMA as that version requires.
const schema: readonly (readonly [string, string])[] = [
  ['_TDR_LINK', 'https://tandaro.app/gedcom/v1/child-link'],
  ['_TDR_TYPE', 'https://tandaro.app/gedcom/v1/union-type'],
];

function dateNode(date: DateDoc | null, kept: string | undefined): GedcomNode | null {
  // The stored date comes first; the kept text steps in when there is none or when gedcomDateOf
  // cannot write it, as with a month stored as '1987-3'. With neither, there is no DATE line.
  const text = date === null ? kept : (gedcomDateOf(date) ?? kept);
  return text === undefined ? null : node('DATE', text);
}

function noteNode(notes: string): GedcomNode | null {
  return notes === '' ? null : node('NOTE', notes);
}

// Each name goes whole into its piece: Tandaro reads the pieces of its own files verbatim, where other
// programs may see a comma as the break between two names.
function pieceNode(tag: string, part: string): GedcomNode | null {
  return part === '' ? null : node(tag, part);
}

function nameValue(given: string, family: string): string {
  // A slash in a part would end the surname early for a reader that parses the value; GIVN/SURN keep it.
  const g = given.replaceAll('/', ' ').trim();
  const f = family.replaceAll('/', ' ').trim();
  // The surname keeps its slashes even when empty: 'Marie' with '' gives 'Marie //', and '' with
  // 'Dupont' gives '/Dupont/'.
  return g === '' ? `/${f}/` : `${g} /${f}/`;
}

function personNodes(
  p: PersonDoc,
  xref: string,
  version: GedcomVersion,
  links: PersonLinks,
  objeXref: string | null,
): GedcomNode {
  const { notes, kept } = splitKept(p.notes);
  const v7 = version === '7.0';
  const children: (GedcomNode | null)[] = [];
  // Aliases alone also call for this first NAME, with the value '//'. Without it the first alias
  // would be the first NAME, and import takes only the further ones as aliases.
  if (p.given_name !== '' || p.family_name !== '' || p.aliases.length > 0) {
    children.push(
      node('NAME', nameValue(p.given_name, p.family_name), [
        pieceNode('GIVN', p.given_name),
        pieceNode('SURN', p.family_name),
      ]),
    );
  }
  for (const alias of p.aliases)
    children.push(
      node('NAME', alias.replaceAll('/', ' '), [pieceNode('GIVN', alias), node('TYPE', v7 ? 'AKA' : 'aka')]),
    );
  const other = p.gender === 'other';
  // 5.5.1 gets U for 'other', so the extension line below carries the real value for import to
  // read back; 7.0 says it with X.
  children.push(node('SEX', p.gender === 'M' ? 'M' : p.gender === 'F' ? 'F' : other && v7 ? 'X' : 'U'));
  if (other && !v7) children.push(node('_TDR_GENDER', 'other'));
  const birthDate = dateNode(p.birth_date, kept.birthDate);
  const birthPlace = p.birth_place ?? '';
  if (birthDate !== null || birthPlace !== '') {
    children.push(node('BIRT', '', [birthDate, birthPlace === '' ? null : node('PLAC', birthPlace)]));
  }
  const deathDate = dateNode(p.death_date, kept.deathDate);
  // A date is enough to write the event. Y stands only where nothing beneath DEAT would show that
  // it happened: a deceased person with no date and no place gives 'DEAT Y', one with a place
  // gives an empty DEAT with a PLAC line.
  if (p.is_deceased || deathDate !== null) {
    const place = kept.deathPlace === undefined ? null : node('PLAC', kept.deathPlace);
    children.push(node('DEAT', deathDate === null && place === null ? 'Y' : '', [deathDate, place]));
  }
  for (const f of links.fams) children.push(pointerNode('FAMS', f));
  for (const { fam, relation } of links.famc) {
    // 'recognized' becomes 'birth' in 5.5.1 and OTHER with a phrase in 7.0; 'step' has no PEDI at
    // all in 5.5.1.
    const pedi =
      relation === 'adopted'
        ? node('PEDI', v7 ? 'ADOPTED' : 'adopted')
        : relation === 'biological' || (relation === 'recognized' && !v7)
          ? node('PEDI', v7 ? 'BIRTH' : 'birth')
          : v7
            ? node('PEDI', 'OTHER', [node('PHRASE', relation === 'step' ? 'Enfant du conjoint' : 'Enfant reconnu')])
            : null;
    // PEDI alone would blur these two relations, so the exact stored word goes beside it in both
    // versions.
    const ours = relation === 'recognized' || relation === 'step' ? node('_TDR_LINK', relation) : null;
    children.push(pointerNode('FAMC', fam, [pedi, ours]));
  }
  if (objeXref !== null) children.push(pointerNode('OBJE', objeXref, [v7 ? null : node('_PRIM', 'Y')]));
  children.push(noteNode(notes));
  // The stored id travels with the record, so that an import can give the person the same id
  // again.
  children.push(node(v7 ? 'UID' : '_UID', p.id));
  return node('INDI', '', children, xref);
}

/**
 * Bare family xrefs such as 'F1', in the order of the unions. toGedcomRecords must fill both lists
 * before personNodes reads them.
 */
type PersonLinks = { fams: string[]; famc: { fam: string; relation: string }[] };

function unionNode(
  u: UnionDoc,
  xref: string,
  version: GedcomVersion,
  xrefOf: ReadonlyMap<string, string>,
  genderOf: ReadonlyMap<string, PersonDoc['gender']>,
): GedcomNode {
  const { notes, kept } = splitKept(u.notes);
  const children: (GedcomNode | null)[] = [];
  // A member outside the snapshot has no xref to point to. Dropping it here is also what makes the
  // non-null assertion in the loop below hold.
  const members = u.members.filter((m) => xrefOf.has(m));
  // Member order is kept by the order of the lines; the roles follow the genders where they tell.
  const [a, b] = members;
  // A woman followed by a man gives WIFE, HUSB, and a woman alone gives WIFE. Two women give HUSB,
  // WIFE like any other pair, so that each line has its own tag and the order survives.
  const wifeFirst = a !== undefined && genderOf.get(a) === 'F' && (b === undefined || genderOf.get(b) !== 'F');
  members.forEach((m, i) => {
    const role = (i === 0) === wifeFirst ? 'WIFE' : 'HUSB';
    children.push(pointerNode(members.length === 1 ? (wifeFirst ? 'WIFE' : 'HUSB') : role, xrefOf.get(m)!));
  });
  for (const c of u.children) if (xrefOf.has(c.person_id)) children.push(pointerNode('CHIL', xrefOf.get(c.person_id)!));
  const start = dateNode(u.start_date, kept.startDate);
  // A marriage without a date still has to be stated, hence the Y; a partnership is stated by its
  // TYPE line.
  if (u.type === 'marriage') children.push(node('MARR', start === null ? 'Y' : '', [start]));
  else if (u.type === 'partnership') children.push(node('EVEN', '', [node('TYPE', 'Partenariat'), start]));
  else {
    // A type with no tag of its own is kept in the extension line, and gets an event only when
    // there is a date to hold. 'unknown' is what import falls back to, so it needs no extension
    // line.
    if (u.type !== 'unknown') children.push(node('_TDR_TYPE', u.type));
    if (start !== null) children.push(node('EVEN', '', [node('TYPE', u.type), start]));
  }
  const end = dateNode(u.end_date, kept.endDate);
  if (end !== null) {
    children.push(u.type === 'marriage' ? node('DIV', '', [end]) : node('EVEN', '', [node('TYPE', 'Séparation'), end]));
  }
  children.push(noteNode(notes));
  children.push(node(version === '7.0' ? 'UID' : '_UID', u.id));
  return node('FAM', '', children, xref);
}

/** The records of a whole file for a tree, header and trailer included. */
export function toGedcomRecords(tree: TreeSnapshot, options: ExportOptions): GedcomNode[] {
  const { version } = options;
  const photoPath = options.photoPath ?? defaultPhotoPath;
  const xrefOf = new Map<string, string>();
  const genderOf = new Map<string, PersonDoc['gender']>();
  const links = new Map<string, PersonLinks>();
  // Xrefs come from the position in the array. The loops further down build the same 'I' and 'F'
  // numbers again, so all of them must walk the snapshot in the same order.
  tree.persons.forEach((p, i) => {
    xrefOf.set(p.id, `I${i + 1}`);
    genderOf.set(p.id, p.gender);
    links.set(p.id, { fams: [], famc: [] });
  });
  tree.unions.forEach((u, i) => {
    const fam = `F${i + 1}`;
    // Ids that match no person in the snapshot are passed over, as unionNode does on its side, so
    // neither side points to the other alone.
    for (const m of u.members) links.get(m)?.fams.push(fam);
    for (const c of u.children) links.get(c.person_id)?.famc.push({ fam, relation: c.relation_type });
  });
  const v7 = version === '7.0';
  // The 5.5.1 header points to the submitter record U1, which is added near the end for that
  // version only; the two must stay in step.
  const head = node('HEAD', '', [
    node('GEDC', '', [node('VERS', v7 ? '7.0' : '5.5.1'), v7 ? null : node('FORM', 'LINEAGE-LINKED')]),
    v7
      ? node(
          'SCHMA',
          '',
          schema.map(([tag, uri]) => node('TAG', `${tag} ${uri}`)),
        )
      : null,
    node('SOUR', 'TANDARO', [node('NAME', 'Tandaro')]),
    v7 ? null : pointerNode('SUBM', 'U1'),
    v7 ? null : node('CHAR', 'UTF-8'),
  ]);
  const records: GedcomNode[] = [head];
  const objects: GedcomNode[] = [];
  tree.persons.forEach((p, i) => {
    let objeXref: string | null = null;
    if (p.photo_version != null) {
      // Only persons with a portrait take a number: if the first and third have one, they get O1
      // and O2.
      objeXref = `O${objects.length + 1}`;
      objects.push(
        node('OBJE', '', [node('FILE', photoPath(p.id), [node('FORM', v7 ? 'image/jpeg' : 'jpg')])], objeXref),
      );
    }
    records.push(personNodes(p, `I${i + 1}`, version, links.get(p.id)!, objeXref));
  });
  tree.unions.forEach((u, i) => records.push(unionNode(u, `F${i + 1}`, version, xrefOf, genderOf)));
  records.push(...objects);
  if (!v7) records.push(node('SUBM', '', [node('NAME', 'Tandaro')], 'U1'));
  // The trailer closes the file, so any new kind of record has to be pushed before it.
  records.push(node('TRLR'));
  return records;
}

export function toGedcom(tree: TreeSnapshot, options: ExportOptions): string {
  // Tags and escaping both depend on the version, so the records and the writer must be given the
  // same one.
  return writeGedcom(toGedcomRecords(tree, options), options.version);
}
