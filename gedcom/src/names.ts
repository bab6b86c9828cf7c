import { first, type GedcomNode } from './node';

// How a NAME structure reads as Tandaro's given name, family name or one alias.

function clean(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

export type Piece = (value: string | undefined) => string;

/** Name pieces (GIVN, SURN, …) list several names separated by commas: "John, Theodore". */
export const listedPiece: Piece = (value) => {
  if (value === undefined) return '';
  return value.includes(',')
    ? value
        .split(',')
        .map((p) => p.trim())
        .filter((p) => p !== '')
        .join(' ')
    : value.trim();
};

// Tandaro writes each name whole in its piece, commas included, so its own files are read that way back.
export const verbatimPiece: Piece = (value) => value?.trim() ?? '';

function join(piece: Piece, ...parts: (string | undefined)[]): string {
  return parts
    .map(piece)
    .filter((p) => p !== '')
    .join(' ');
}

export type NameParts = { readonly given: string; readonly family: string };

export function partsOf(name: GedcomNode, piece: Piece): NameParts {
  const value = name.value;
  const slash = value.indexOf('/');
  const close = slash < 0 ? -1 : value.indexOf('/', slash + 1);
  const valueGiven = clean(slash < 0 ? value : value.slice(0, slash));
  const valueFamily =
    slash < 0
      ? ''
      : clean(close < 0 ? value.slice(slash + 1) : `${value.slice(slash + 1, close)} ${value.slice(close + 1)}`);
  const givn = first(name, 'GIVN');
  const surn = first(name, 'SURN');
  const given = givn === undefined ? valueGiven : join(piece, first(name, 'NPFX')?.value, givn.value);
  const family =
    surn === undefined ? valueFamily : join(piece, first(name, 'SPFX')?.value, surn.value, first(name, 'NSFX')?.value);
  return { given, family };
}

export function aliasOf(name: GedcomNode, piece: Piece): string {
  const tags = ['NPFX', 'GIVN', 'SPFX', 'SURN', 'NSFX'];
  if (name.children.some((c) => tags.includes(c.tag))) return join(piece, ...tags.map((t) => first(name, t)?.value));
  return clean(name.value.replaceAll('/', ' '));
}
