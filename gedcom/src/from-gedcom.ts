/*
 * Turns parsed GEDCOM records into persons, unions and at most one photo per person, and tallies
 * values that found no field. Records are first indexed by xref, and each INDI and FAM gets an id,
 * because the later passes look these up by xref or by position. Persons are built next, then
 * photos, then unions, which merge the links written on the family with those written on its
 * members. The passes share one tally of unheld values, so it is listed only after the last of
 * them.
 */
import { partialDateOf } from './dates';
import { notesWithKept, type KeptValues } from './kept-lines';
import { aliasOf, listedPiece, partsOf, verbatimPiece } from './names';
import { all, first, targetOf, type GedcomNode } from './node';
import type { ChildDoc, DateDoc, PersonDoc, PhotoRef, RelationTypeName, TreeSnapshot, UnionDoc } from './records';

/** What an import could not hold as a field, by kind; `examples` are a few of the values concerned. */
export type UnheldKind =
  | 'date-in-notes'
  | 'place-in-notes'
  | 'person-detail'
  | 'union-detail'
  | 'record'
  | 'foster-as-adopted'
  | 'extra-partner'
  | 'end-without-date'
  | 'missing-record'
  | 'empty-family';

/**
 * One row per pair of kind and tag. The count rises with each value met, while the examples stop
 * at three, so the count can be larger than the list.
 */
export type Unheld = {
  readonly kind: UnheldKind;
  readonly tag: string;
  readonly count: number;
  readonly examples: readonly string[];
};

export type ImportResult = {
  readonly tree: TreeSnapshot;
  readonly photos: readonly PhotoRef[];
  readonly unheld: readonly Unheld[];
};

/**
 * Called for a record without a usable UID, and again while it returns an id already taken, so it
 * must sooner or later give a fresh one.
 */
export type ImportOptions = { readonly newId: () => string };

// Bookkeeping of other programs: dropped without a word, it says nothing about the family.
const bookkeeping = new Set(['CHAN', 'CREA', 'RIN', '_UPD', 'SUBM', 'RFN', 'AFN', 'REFN', 'EXID', '_TIMESTAMP']);
/**
 * A tag under INDI that is neither here nor in bookkeeping is reported as person-detail. Adding a
 * tag here without reading it below would lose its value silently.
 */
const personTags = new Set([
  'NAME',
  'SEX',
  'BIRT',
  'DEAT',
  'FAMS',
  'FAMC',
  'OBJE',
  'NOTE',
  'SNOTE',
  'UID',
  '_UID',
  '_TDR_GENDER',
  '_PHOTO',
  'ADOP',
]);
/**
 * EVEN is listed although many events have no field: those not used as the start or end of the
 * union are reported further down.
 */
const unionTags = new Set([
  'HUSB',
  'WIFE',
  'CHIL',
  'MARR',
  'DIV',
  'EVEN',
  '_SEPR',
  'NOTE',
  'SNOTE',
  'UID',
  '_UID',
  '_TDR_TYPE',
]);
const recordTags = new Set(['HEAD', 'TRLR', 'INDI', 'FAM', 'NOTE', 'SNOTE', 'OBJE', 'SUBM', 'SUBN']);
const idShape = /^[A-Za-z0-9_-]{1,128}$/;
/**
 * Matches anywhere in the event's TYPE, in any case: "Domestic partnership" matches on "partner",
 * and the dot lets both "common-law" and "common law" through.
 */
const partnership = /partner|partenai|partenariat|pacs|union libre|concubin|civil union|common.law|cohabit/i;
const separation = /s[ée]paration|separated/i;

class Unhelds {
  private readonly byKey = new Map<string, { kind: UnheldKind; tag: string; count: number; examples: string[] }>();

  add(kind: UnheldKind, tag: string, example: string): void {
    // No kind contains a space, so two different pairs cannot give the same key.
    const key = `${kind} ${tag}`;
    let u = this.byKey.get(key);
    if (u === undefined) this.byKey.set(key, (u = { kind, tag, count: 0, examples: [] }));
    u.count++;
    // An empty example still counts but is not shown. A text of 81 characters or more is cut to 80
    // and an ellipsis.
    if (u.examples.length < 3 && example !== '')
      u.examples.push(example.length > 80 ? `${example.slice(0, 80)}…` : example);
  }

  list(): readonly Unheld[] {
    return [...this.byKey.values()];
  }
}

/** A person as the preview names them: the first NAME without its slashes. */
function nameOf(indi: GedcomNode): string {
  return (first(indi, 'NAME')?.value ?? '').replaceAll('/', '').replace(/\s+/g, ' ').trim();
}

// A pointer such as @S13@ means nothing to the family reading the preview.
function exampleOf(n: GedcomNode): string {
  return n.pointer ? '' : n.value;
}

function isImage(obje: GedcomNode): string | null {
  for (const file of all(obje, 'FILE')) {
    // The FORM under the FILE wins over the one on the OBJE, which serves only as a fallback.
    const form = (first(file, 'FORM') ?? first(obje, 'FORM'))?.value.toLowerCase() ?? '';
    const path = file.value.trim();
    if (path === '') continue;
    // Either sign is enough: a form such as "image/png" or "jpg", or the extension of the path. A
    // file without a FORM can therefore still qualify.
    if (
      /^(image\/|jpe?g$|png$|gif$|bmp$|tiff?$|webp$|heic$)/.test(form) ||
      /\.(jpe?g|png|gif|bmp|tiff?|webp|heic)$/i.test(path)
    )
      return path;
  }
  return null;
}

/** Maps the records of a file to Tandaro's; never throws on content, reports what it could not hold. */
export function fromGedcom(records: readonly GedcomNode[], options: ImportOptions): ImportResult {
  const unheld = new Unhelds();
  const head = records[0]?.tag === 'HEAD' ? records[0] : undefined;
  // For a TANDARO source the piece "Anne, Marie" stays as it is; for any other it becomes "Anne
  // Marie".
  const piece = head !== undefined && first(head, 'SOUR')?.value.trim() === 'TANDARO' ? verbatimPiece : listedPiece;
  const byXref = new Map<string, GedcomNode>();
  for (const r of records) {
    // When two records share an xref the later one replaces the earlier here, and personId and
    // famIndex follow the same rule, so links agree on the record they reach.
    if (r.xref !== null) byXref.set(r.xref, r);
    if (!recordTags.has(r.tag)) unheld.add('record', r.tag, r.value);
    else if (r.tag === 'SUBN') unheld.add('record', r.tag, '');
  }
  const usedIds = new Set<string>();
  const idFor = (r: GedcomNode): string => {
    const uid = (first(r, 'UID') ?? first(r, '_UID'))?.value.trim() ?? '';
    // Persons and families share usedIds, so an id is unique across both. The first record with a
    // given UID keeps it; a later one with the same UID gets a new id.
    if (idShape.test(uid) && !usedIds.has(uid)) {
      usedIds.add(uid);
      return uid;
    }
    let id = options.newId();
    while (usedIds.has(id)) id = options.newId();
    usedIds.add(id);
    return id;
  };
  const indis = records.filter((r) => r.tag === 'INDI');
  const fams = records.filter((r) => r.tag === 'FAM');
  const personId = new Map<string, string>();
  // Stays parallel to indis: the person and photo passes find the id by position, which also works
  // for a record without an xref.
  const indiIds = indis.map((r) => {
    const id = idFor(r);
    if (r.xref !== null) personId.set(r.xref, id);
    return id;
  });
  const famIds = fams.map(idFor);
  const famIndex = new Map<string, number>();
  fams.forEach((f, i) => {
    if (f.xref !== null) famIndex.set(f.xref, i);
  });

  const noteText = (holder: GedcomNode): string[] => {
    const texts: string[] = [];
    for (const n of holder.children) {
      if (n.tag !== 'NOTE' && n.tag !== 'SNOTE') continue;
      const target = targetOf(n);
      if (n.pointer) {
        const rec = target === null ? undefined : byXref.get(target);
        if (rec !== undefined) texts.push(rec.value);
        else if (target !== null) unheld.add('missing-record', n.tag, n.value);
      } else texts.push(n.value);
    }
    return texts;
  };
  const keepDate = (
    value: string,
    field: 'birthDate' | 'deathDate' | 'startDate' | 'endDate',
    kept: KeptValues,
  ): DateDoc | null => {
    const trimmed = value.trim();
    if (trimmed === '') return null;
    const date = partialDateOf(trimmed);
    // "12 MAR 1850" becomes a day date and leaves nothing in kept. "BEF 1900" gives null, and its
    // text goes into kept, so kept must be filled before notesWithKept reads it.
    if (date === null) {
      kept[field] = trimmed;
      unheld.add('date-in-notes', field, trimmed);
    }
    return date;
  };

  // Parent links as each child's own record states them: FAMC with PEDI, our tag, or an ADOP event.
  const linkFromPerson = (indi: GedcomNode, famXref: string): RelationTypeName | null => {
    // The first source that speaks wins: _TDR_LINK, then _FREL and _MREL, then PEDI, then an ADOP
    // event. Null means the person's record says nothing about this family's link, which leaves
    // the answer to the CHIL line.
    for (const famc of all(indi, 'FAMC')) {
      if (targetOf(famc) !== famXref) continue;
      const ours = first(famc, '_TDR_LINK')?.value.trim();
      if (ours === 'adopted' || ours === 'recognized' || ours === 'step' || ours === 'biological') return ours;
      // relOf is declared further down, which works because this function first runs in the union
      // pass, after both are assigned.
      const fromRel = relOf(famc, indi);
      if (fromRel !== null) return fromRel;
      const pedi = first(famc, 'PEDI');
      if (pedi !== undefined) {
        const v = pedi.value.trim().toLowerCase();
        if (v === 'adopted') return 'adopted';
        if (v === 'foster') {
          unheld.add('foster-as-adopted', 'PEDI', nameOf(indi));
          return 'adopted';
        }
        // A PEDI that is neither adopted nor foster is settled by its PHRASE, and without a
        // telling phrase it means biological. It returns here, so an ADOP event is then not
        // consulted.
        const phrase = first(pedi, 'PHRASE')?.value ?? '';
        if (/reconnu|recogni[sz]ed|acknowledged/i.test(phrase)) return 'recognized';
        if (/conjoint|step/i.test(phrase)) return 'step';
        return 'biological';
      }
    }
    for (const adop of all(indi, 'ADOP')) if (targetOf(first(adop, 'FAMC')) === famXref) return 'adopted';
    return null;
  };
  // Family Tree Maker and its kin put the link on CHIL (or FAMC) as _FREL / _MREL.
  const relOf = (holder: GedcomNode, child: GedcomNode): RelationTypeName | null => {
    const rels = [first(holder, '_FREL'), first(holder, '_MREL')]
      .filter((r) => r !== undefined)
      .map((r) => r.value.trim().toLowerCase());
    if (rels.length === 0) return null;
    // Two parents' links become one for the child, the order of these tests deciding: _FREL
    // "Natural" with _MREL "Step" gives step. Null is kept for the case where neither tag is
    // present.
    if (rels.some((r) => r.startsWith('adopt'))) return 'adopted';
    if (rels.some((r) => r.startsWith('foster'))) {
      unheld.add('foster-as-adopted', '_FREL', nameOf(child));
      return 'adopted';
    }
    if (rels.some((r) => r.startsWith('step'))) return 'step';
    return 'biological';
  };

  const persons: PersonDoc[] = indis.map((indi, i) => {
    for (const c of indi.children)
      if (!personTags.has(c.tag) && !bookkeeping.has(c.tag)) unheld.add('person-detail', c.tag, exampleOf(c));
    const names = all(indi, 'NAME');
    const main = names[0] === undefined ? { given: '', family: '' } : partsOf(names[0], piece);
    const aliases: string[] = [];
    // Names after the first become aliases, and nicknames are taken from every NAME, the main one
    // included.
    names.forEach((name, k) => {
      if (k > 0) {
        const alias = aliasOf(name, piece);
        if (alias !== '') aliases.push(alias);
      }
      for (const nick of all(name, 'NICK')) if (nick.value.trim() !== '') aliases.push(nick.value.trim());
    });
    const sex = first(indi, 'SEX')?.value.trim().toUpperCase();
    // _TDR_GENDER "other" wins over SEX, so a record may carry both. A missing SEX, or a value
    // other than M, F or X, gives unknown.
    const gender: PersonDoc['gender'] =
      first(indi, '_TDR_GENDER')?.value.trim() === 'other' || sex === 'X'
        ? 'other'
        : sex === 'M'
          ? 'M'
          : sex === 'F'
            ? 'F'
            : 'unknown';
    const kept: KeptValues = {};
    const birt = first(indi, 'BIRT');
    const deat = first(indi, 'DEAT');
    for (const event of [birt, deat]) {
      if (event === undefined) continue;
      for (const c of event.children)
        if (!['DATE', 'PLAC'].includes(c.tag) && !bookkeeping.has(c.tag))
          unheld.add('person-detail', `${event.tag}.${c.tag}`, exampleOf(c));
    }
    const birthDate = birt === undefined ? null : keepDate(first(birt, 'DATE')?.value ?? '', 'birthDate', kept);
    const deathDate = deat === undefined ? null : keepDate(first(deat, 'DATE')?.value ?? '', 'deathDate', kept);
    const deathPlace = deat === undefined ? '' : (first(deat, 'PLAC')?.value.trim() ?? '');
    // Unlike the birth place, the death place has no field on the person, so it travels in the
    // notes and is reported.
    if (deathPlace !== '') {
      kept.deathPlace = deathPlace;
      unheld.add('place-in-notes', 'DEAT.PLAC', deathPlace);
    }
    const birthPlace = birt === undefined ? '' : (first(birt, 'PLAC')?.value.trim() ?? '');
    // The mere presence of DEAT marks the person as deceased, even without a date or place.
    return {
      id: indiIds[i]!,
      given_name: main.given,
      family_name: main.family,
      aliases,
      gender,
      birth_date: birthDate,
      death_date: deathDate,
      birth_place: birthPlace === '' ? null : birthPlace,
      is_deceased: deat !== undefined,
      notes: notesWithKept(noteText(indi).join('\n'), kept),
    };
  });

  const photos: PhotoRef[] = [];
  indis.forEach((indi, i) => {
    const candidates: { obje: GedcomNode; primary: boolean }[] = [];
    for (const c of indi.children) {
      if (c.tag !== 'OBJE' && c.tag !== '_PHOTO') continue;
      const target = targetOf(c);
      const obje = c.pointer ? (target === null ? undefined : byXref.get(target)) : c;
      if (obje === undefined) continue;
      // A _PRIM on the person's link comes before one on the shared OBJE record, so a picture used
      // by several people can be primary for just one.
      const prim = first(c, '_PRIM') ?? first(obje, '_PRIM');
      candidates.push({ obje, primary: c.tag === '_PHOTO' || prim?.value.trim().toUpperCase() === 'Y' });
    }
    // Primary pictures go first, each group in file order. The loop stops at the first one that is
    // an image, so a primary PDF gives way to a later JPEG.
    const ordered = [...candidates.filter((c) => c.primary), ...candidates.filter((c) => !c.primary)];
    for (const c of ordered) {
      const file = isImage(c.obje);
      if (file !== null) {
        photos.push({ personId: indiIds[i]!, file });
        break;
      }
    }
  });

  const unions: UnionDoc[] = [];
  // Links written only on the person's side, FAMC and FAMS, are gathered per family in one pass,
  // at the same index as fams.
  const childrenByFam: { xref: string; indi: GedcomNode }[][] = fams.map(() => []);
  const membersByFam: GedcomNode[][] = fams.map(() => []);
  for (const indi of indis) {
    if (indi.xref === null) continue;
    for (const famc of all(indi, 'FAMC')) {
      const k = famIndex.get(targetOf(famc) ?? '');
      if (k !== undefined) childrenByFam[k]!.push({ xref: indi.xref, indi });
    }
    for (const spouseLink of all(indi, 'FAMS')) {
      const k = famIndex.get(targetOf(spouseLink) ?? '');
      if (k !== undefined) membersByFam[k]!.push(indi);
    }
  }
  const indiByXref = new Map(indis.filter((r) => r.xref !== null).map((r) => [r.xref!, r]));
  fams.forEach((fam, k) => {
    for (const c of fam.children)
      if (!unionTags.has(c.tag) && !bookkeeping.has(c.tag)) unheld.add('union-detail', c.tag, exampleOf(c));
    const members: string[] = [];
    const addMember = (xref: string | null, tag: string): void => {
      if (xref === null) return;
      // The repeat test must come before the limit of two. With I1 and I2 already in, a FAMS from
      // I1 is ignored, while one from I3 is reported as an extra partner.
      const id = personId.get(xref);
      if (id === undefined) unheld.add('missing-record', tag, `@${xref}@`);
      else if (members.includes(id)) return;
      else if (members.length >= 2) unheld.add('extra-partner', tag, `@${xref}@`);
      else members.push(id);
    };
    // HUSB and WIFE are added before the FAMS links, so the partners the family itself names take
    // the two places first.
    for (const c of fam.children) if (c.tag === 'HUSB' || c.tag === 'WIFE') addMember(targetOf(c), c.tag);
    for (const indi of membersByFam[k]!) addMember(indi.xref, 'FAMS');
    const children: ChildDoc[] = [];
    const seen = new Set<string>();
    const addChild = (xref: string | null, chil: GedcomNode | null): void => {
      if (xref === null) return;
      const id = personId.get(xref);
      if (id === undefined) {
        unheld.add('missing-record', 'CHIL', `@${xref}@`);
        return;
      }
      if (seen.has(id)) return;
      seen.add(id);
      // Cannot be undefined: personId has just found this xref, and both maps are built from the
      // same INDI records.
      const indi = indiByXref.get(xref)!;
      // The child's own record outranks the CHIL line: PEDI "birth" there wins over _FREL
      // "Adopted" here.
      const relation =
        (fam.xref === null ? null : linkFromPerson(indi, fam.xref)) ??
        (chil === null ? null : relOf(chil, indi)) ??
        'biological';
      children.push({ person_id: id, relation_type: relation });
    };
    // CHIL lines come first, so listed children keep the family's order and their _FREL or _MREL;
    // the FAMC links then add only children not yet seen.
    for (const c of all(fam, 'CHIL')) addChild(targetOf(c), c);
    for (const c of childrenByFam[k]!) addChild(c.xref, null);

    const ours = first(fam, '_TDR_TYPE')?.value.trim();
    const events = all(fam, 'EVEN');
    const partnershipEvent = events.find((e) => partnership.test(first(e, 'TYPE')?.value ?? ''));
    const marr = first(fam, 'MARR');
    // A _TDR_TYPE is taken as written. Without one, MARR outranks a partnership event.
    const type =
      ours !== undefined && ours !== ''
        ? ours
        : marr !== undefined
          ? 'marriage'
          : partnershipEvent !== undefined
            ? 'partnership'
            : 'unknown';
    // For a type other than marriage and partnership, the start is the EVEN whose TYPE equals that
    // type exactly.
    const startEvent =
      type === 'marriage'
        ? marr
        : type === 'partnership'
          ? partnershipEvent
          : events.find((e) => first(e, 'TYPE')?.value.trim() === type);
    const endEvent =
      first(fam, 'DIV') ?? first(fam, '_SEPR') ?? events.find((e) => separation.test(first(e, 'TYPE')?.value ?? ''));
    // Compared by identity: a PACS event in a family that also has MARR is normally not the start,
    // so it is reported here.
    for (const e of events)
      if (e !== startEvent && e !== endEvent) unheld.add('union-detail', 'EVEN', first(e, 'TYPE')?.value ?? '');
    const kept: KeptValues = {};
    const startDate =
      startEvent === undefined ? null : keepDate(first(startEvent, 'DATE')?.value ?? '', 'startDate', kept);
    const endDate = endEvent === undefined ? null : keepDate(first(endEvent, 'DATE')?.value ?? '', 'endDate', kept);
    // An end date that could not be read is already in kept and reported by keepDate; only an end
    // with no date text counts here.
    if (endEvent !== undefined && endDate === null && kept.endDate === undefined)
      unheld.add('end-without-date', endEvent.tag, '');
    // Tested after the reports above, so details of a dropped family still appear in the tally.
    if (members.length === 0 && children.length === 0) {
      unheld.add('empty-family', 'FAM', fam.xref ?? '');
      return;
    }
    unions.push({
      id: famIds[k]!,
      type,
      start_date: startDate,
      end_date: endDate,
      members,
      children,
      notes: notesWithKept(noteText(fam).join('\n'), kept),
    });
  });

  return { tree: { persons, unions }, photos, unheld: unheld.list() };
}
