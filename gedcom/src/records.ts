// Tandaro's records in their stored form (the maps of the document store and of the demo asset), so that
// this package needs nothing of the app and the server writes what it receives as documents.

export type DatePrecision = 'year' | 'approx' | 'month' | 'day';

export type DateDoc = { readonly value: string; readonly precision: DatePrecision };

export type PersonDoc = {
  readonly id: string;
  readonly given_name: string;
  readonly family_name: string;
  readonly aliases: readonly string[];
  readonly gender: 'M' | 'F' | 'other' | 'unknown';
  readonly birth_date: DateDoc | null;
  readonly death_date: DateDoc | null;
  readonly birth_place: string | null;
  readonly is_deceased: boolean;
  readonly notes: string;
  /** Only read on export, to say that the person has a portrait. */
  readonly photo_version?: string | null;
};

export type RelationTypeName = 'biological' | 'adopted' | 'recognized' | 'step';

export type ChildDoc = { readonly person_id: string; readonly relation_type: RelationTypeName };

export type UnionDoc = {
  readonly id: string;
  readonly type: string;
  readonly start_date: DateDoc | null;
  readonly end_date: DateDoc | null;
  readonly members: readonly string[];
  readonly children: readonly ChildDoc[];
  readonly notes: string;
};

export type TreeSnapshot = { readonly persons: readonly PersonDoc[]; readonly unions: readonly UnionDoc[] };

/** A portrait named by the file: the path as written in its FILE line. */
export type PhotoRef = { readonly personId: string; readonly file: string };
