// A value Tandaro cannot hold as a field rides in the notes as one French line, readable by the family
// and recognised by the next export, which writes the original value back where it came from.

export type KeptField = 'birthDate' | 'deathDate' | 'deathPlace' | 'startDate' | 'endDate';

const labels: Readonly<Record<KeptField, string>> = {
  birthDate: 'Date de naissance',
  deathDate: 'Date de décès',
  deathPlace: 'Lieu de décès',
  startDate: 'Date de début',
  endDate: 'Date de fin',
};

const marker = '[GEDCOM] ';

export type KeptValues = Partial<Record<KeptField, string>>;

export function keptLine(field: KeptField, value: string): string {
  // A newline would split the line and the next export would no longer see it whole.
  return `${marker}${labels[field]} : ${value.replace(/\s*\n\s*/g, ' ')}`;
}

/** Notes made of the person's own text followed by the kept lines, in a fixed order. */
export function notesWithKept(notes: string, kept: KeptValues): string {
  const lines = (Object.keys(labels) as KeptField[])
    .filter((f) => kept[f] !== undefined)
    .map((f) => keptLine(f, kept[f]!));
  if (lines.length === 0) return notes;
  return [...(notes === '' ? [] : [notes]), ...lines].join('\n');
}

/** Splits notes into the person's own text and the kept values found in them. */
export function splitKept(notes: string): { readonly notes: string; readonly kept: KeptValues } {
  if (!notes.includes(marker)) return { notes, kept: {} };
  const kept: KeptValues = {};
  const own: string[] = [];
  for (const line of notes.split('\n')) {
    const field = line.startsWith(marker)
      ? (Object.keys(labels) as KeptField[]).find((f) => line.startsWith(`${marker}${labels[f]} : `))
      : undefined;
    if (field === undefined || kept[field] !== undefined) own.push(line);
    else kept[field] = line.slice(`${marker}${labels[field]} : `.length);
  }
  return { notes: own.join('\n'), kept };
}
