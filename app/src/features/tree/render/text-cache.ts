import type { Person } from '../../../domain/models';
import type { MeasureText } from './canvas-2d';
import { graphemesOf, layoutText, type LaidOutText, type TextAlignment, type TextStyle } from './text-layout';
import type { TreeTheme } from './tree-theme';

const white = 0xffffffff;

/**
 * The laid-out card texts of one theme. Each text is laid out at its first use and then reused under its
 * key, whatever width or alignment later calls ask, so panning and zooming never lay text out again; the
 * tree view clears it when a new graph arrives.
 */
export class TextCache {
  readonly theme: TreeTheme;
  private readonly measure: MeasureText;
  private readonly names = new Map<string, LaidOutText>();
  private readonly dateTexts = new Map<string, LaidOutText>();
  private readonly initials = new Map<string, LaidOutText>();
  private readonly hints = new Map<string, LaidOutText>();
  private readonly nameStyle: TextStyle;
  private readonly datesStyle: TextStyle;
  private readonly hintStyle: TextStyle;
  private layouts = 0;

  constructor(theme: TreeTheme, measure: MeasureText) {
    this.theme = theme;
    this.measure = measure;
    this.nameStyle = { color: theme.nameColor, size: 13, weight: 700, lineHeight: 1.15, maxLines: 2 };
    this.datesStyle = { color: theme.datesColor, size: 11, weight: 400, lineHeight: 1.2, maxLines: 1 };
    this.hintStyle = { color: theme.hintText, size: 10, weight: 800, lineHeight: null, maxLines: 1 };
  }

  /** How many texts were laid out since construction; painting a cached frame adds nothing. */
  get layoutCount(): number {
    return this.layouts;
  }

  name(person: Person, centred: boolean, maxWidth: number): LaidOutText {
    return this.get(this.names, person.id, () => this.layout(person.fullName, this.nameStyle, centred, maxWidth));
  }

  /** The lifespan; with years only when the full dates do not fit, so no date is cut in its middle. */
  dates(person: Person, centred: boolean, maxWidth: number): LaidOutText {
    return this.get(this.dateTexts, person.id, () => {
      const full = this.layout(person.lifespan, this.datesStyle, centred, maxWidth);
      const fits = full.lines.map((l) => l.text).join('') === person.lifespan;
      return fits ? full : this.layout(person.lifespanYears, this.datesStyle, centred, maxWidth);
    });
  }

  initial(person: Person, big: boolean): LaidOutText {
    return this.get(this.initials, person.id, () => {
      const style: TextStyle = { color: white, size: big ? 26 : 15, weight: 800, lineHeight: null, maxLines: 1 };
      return this.layout(capitalInitialOf(person.givenName), style, false, 60);
    });
  }

  hint(label: string): LaidOutText {
    return this.get(this.hints, label, () => this.layout(label, this.hintStyle, false, 80));
  }

  /** Forgets every person's texts; hint labels do not depend on persons and stay. */
  clear(): void {
    this.names.clear();
    this.dateTexts.clear();
    this.initials.clear();
  }

  private get(map: Map<string, LaidOutText>, key: string, make: () => LaidOutText): LaidOutText {
    let text = map.get(key);
    if (text === undefined) {
      text = make();
      map.set(key, text);
    }
    return text;
  }

  private layout(text: string, style: TextStyle, centred: boolean, maxWidth: number): LaidOutText {
    this.layouts++;
    const align: TextAlignment = centred ? 'centre' : 'start';
    return layoutText(text, style, align, maxWidth, this.measure);
  }
}

/** The first grapheme of the trimmed given name in upper case ("É" for "élise"), or "?" when there is none. */
export function capitalInitialOf(givenName: string): string {
  const first = graphemesOf(givenName.trim())[0];
  return first === undefined ? '?' : first.toLocaleUpperCase('fr');
}
