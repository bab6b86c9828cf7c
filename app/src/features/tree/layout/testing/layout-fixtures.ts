/** Small families and settings for the layout's tests. Not used by the app. */
import { FamilyGraph } from '../../../../domain/family-graph';
import { ChildLink, Person, Union, type Gender, type RelationType } from '../../../../domain/models';
import { PartialDate } from '../../../../domain/partial-date';
import { ViewSettings, type ViewSettingsFields } from '../../../../domain/view-settings';
import type { LayoutMetrics } from '../layout-model';

/** The first theme's ("classique") card size and gaps. */
export const classicMetrics: LayoutMetrics = {
  cardWidth: 136,
  cardHeight: 76,
  coupleGap: 22,
  siblingGap: 26,
  generationGap: 78,
};

/** The distinct metrics of the five themes, for invariants that must hold whatever the theme. */
export const themeMetrics: readonly LayoutMetrics[] = [
  classicMetrics,
  { cardWidth: 150, cardHeight: 64, coupleGap: 22, siblingGap: 26, generationGap: 84 },
  { cardWidth: 136, cardHeight: 84, coupleGap: 22, siblingGap: 26, generationGap: 78 },
  { cardWidth: 112, cardHeight: 124, coupleGap: 26, siblingGap: 22, generationGap: 70 },
];

export function settings(changes: Partial<ViewSettingsFields> = {}): ViewSettings {
  return ViewSettings.defaults.with(changes);
}

/** A child given by id alone is biological. */
export type ChildSpec = string | readonly [string, RelationType];

export interface UnionOptions {
  /** A year, e.g. "1975". */
  readonly start?: string;
  readonly end?: string;
  readonly type?: string;
}

/** Builds a graph line by line: `.person('f', 'male', '1950').union('u', ['f', 's'], ['c1'])`. */
export class FamilyFixture {
  private readonly added: Person[] = [];
  private readonly unions: Union[] = [];

  person(id: string, gender: Gender = 'unknown', born?: string): this {
    this.added.push(new Person({ id, gender, birthDate: born === undefined ? null : new PartialDate(born, 'year') }));
    return this;
  }

  persons(ids: readonly string[], gender: Gender = 'unknown'): this {
    for (const id of ids) this.person(id, gender);
    return this;
  }

  union(id: string, members: readonly string[], children: readonly ChildSpec[] = [], options: UnionOptions = {}): this {
    this.unions.push(
      new Union({
        id,
        type: options.type ?? 'marriage',
        members,
        children: children.map((c) => (typeof c === 'string' ? new ChildLink(c) : new ChildLink(c[0], c[1]))),
        startDate: options.start === undefined ? null : new PartialDate(options.start, 'year'),
        endDate: options.end === undefined ? null : new PartialDate(options.end, 'year'),
      }),
    );
    return this;
  }

  graph(): FamilyGraph {
    return new FamilyGraph(this.added, this.unions);
  }
}

export function family(): FamilyFixture {
  return new FamilyFixture();
}
