/**
 * Seeded generator of big, plausible families in the stored snapshot form, for benchmarks: clans of up to
 * twelve generations, couples with 0–5 children, remarriages, single parents, every date precision and
 * every kind of child link. The same seed always gives the same family.
 */

export type GeneratedMap = Record<string, unknown> & { readonly id: string };

export type FamilySnapshot = {
  readonly persons: readonly GeneratedMap[];
  readonly unions: readonly GeneratedMap[];
};

export type GenerateOptions = {
  /** Exactly this many persons are made. */
  readonly persons: number;
  readonly seed?: number;
  /** A clan stops growing after this many generations and a new one starts. */
  readonly maxGenerations?: number;
};

/** mulberry32: tiny, fast and good enough to pick names and family sizes. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const givenMale = ['Jean', 'Pierre', 'Paul', 'Joseph', 'André', 'Marcel', 'Louis', 'Étienne', 'Hugo', 'Théo'];
const givenFemale = ['Marie', 'Jeanne', 'Anne', 'Louise', 'Claire', 'Élise', 'Camille', 'Léa', 'Chloé', 'Inès'];
const familyNames = ['Nzobalu', 'Mbemba', 'Kabongo', 'Ngoma', 'Malonga', 'Mabiala', 'Yandza', 'Okemba', 'Samba'];
const places = ['Bangui', 'Brazzaville', 'Kinshasa', 'Pointe-Noire', 'Douala', 'Libreville', 'Lyon', 'Paris'];

export function generateFamily(options: GenerateOptions): FamilySnapshot {
  const target = Math.max(0, Math.floor(options.persons));
  const maxGenerations = options.maxGenerations ?? 12;
  const rnd = seededRandom(options.seed ?? 1);
  const int = (lo: number, hi: number) => lo + Math.floor(rnd() * (hi - lo + 1));
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!;
  const digits = '0123456789abcdef';
  const uuid = () => {
    // Built with join: ids made by += are deep rope strings, far slower as map keys than the flat
    // strings that JSON parsing gives the app.
    const c: string[] = [];
    for (let i = 0; i < 36; i++) {
      if (i === 8 || i === 13 || i === 18 || i === 23) c.push('-');
      else if (i === 14) c.push('4');
      else if (i === 19) c.push(digits[8 + int(0, 3)]!);
      else c.push(digits[int(0, 15)]!);
    }
    return c.join('');
  };
  const two = (n: number) => String(n).padStart(2, '0');
  const date = (year: number): Record<string, string> | null => {
    const r = rnd();
    if (r < 0.1) return null;
    if (r < 0.35) return { value: String(year), precision: 'year' };
    if (r < 0.5) return { value: String(year), precision: 'approx' };
    if (r < 0.7) return { value: `${year}-${two(int(1, 12))}`, precision: 'month' };
    return { value: `${year}-${two(int(1, 12))}-${two(int(1, 28))}`, precision: 'day' };
  };

  const persons: GeneratedMap[] = [];
  const unions: GeneratedMap[] = [];
  type Born = { readonly id: string; readonly year: number; readonly male: boolean; readonly family: string };

  const newPerson = (year: number, family: string, male: boolean): Born => {
    const id = uuid();
    const dead = year < 1940 || rnd() < 0.05;
    persons.push({
      id,
      given_name: pick(male ? givenMale : givenFemale),
      family_name: family,
      aliases: rnd() < 0.05 ? [pick(givenMale)] : [],
      gender: rnd() < 0.02 ? 'unknown' : male ? 'M' : 'F',
      birth_date: date(year),
      death_date: dead && rnd() < 0.7 ? date(year + int(30, 90)) : null,
      birth_place: rnd() < 0.5 ? pick(places) : null,
      is_deceased: dead,
      notes: '',
    });
    return { id, year, male, family };
  };

  let clan = 0;
  while (persons.length < target) {
    let generation: Born[] = [newPerson(1700 + clan * 7, pick(familyNames), true)];
    clan++;
    for (let g = 0; g < maxGenerations && generation.length > 0 && persons.length < target; g++) {
      const next: Born[] = [];
      for (const p of generation) {
        if (persons.length >= target) break;
        // Mostly one union, sometimes none, sometimes a remarriage or two.
        const r = rnd();
        const unionCount = r < 0.15 ? 0 : r < 0.85 ? 1 : r < 0.97 ? 2 : 3;
        for (let k = 0; k < unionCount && persons.length < target; k++) {
          const members = [p.id];
          if (rnd() < 0.9) members.push(newPerson(p.year + int(-5, 5), pick(familyNames), !p.male).id);
          const family = p.male ? p.family : pick(familyNames);
          const children: { person_id: string; relation_type: string }[] = [];
          const childCount = int(0, 5);
          for (let c = 0; c < childCount && persons.length < target; c++) {
            const child = newPerson(p.year + int(18, 40) + k * 10, family, rnd() < 0.5);
            const kind = rnd();
            const relation = kind < 0.9 ? 'biological' : kind < 0.95 ? 'adopted' : kind < 0.98 ? 'step' : 'recognized';
            children.push({ person_id: child.id, relation_type: relation });
            next.push(child);
          }
          unions.push({
            id: uuid(),
            type: members.length === 2 ? (rnd() < 0.8 ? 'marriage' : 'partnership') : 'unknown',
            start_date: rnd() < 0.7 ? date(p.year + 20 + k * 10) : null,
            end_date: k + 1 < unionCount && rnd() < 0.5 ? date(p.year + 28 + k * 10) : null,
            members,
            children,
            notes: '',
          });
        }
      }
      generation = next;
    }
  }
  return { persons, unions };
}
