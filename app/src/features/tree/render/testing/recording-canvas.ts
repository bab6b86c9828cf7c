/*
 * Stands in for a real canvas by turning each drawing call into an entry of one ordered list. The
 * drawing methods all go through one recorder, which copies the current style properties beside
 * the arguments, so a test can ask both what was drawn and in which colour or font. A measure that
 * needs no font engine completes it, making text widths plain arithmetic.
 */
import type { Canvas2D, MeasureText, PortraitImage } from '../canvas-2d';

/** One canvas call with the drawing state it was made in. */
export interface CanvasCall {
  readonly op: string;
  readonly args: readonly unknown[];
  readonly fillStyle: string;
  readonly strokeStyle: string;
  readonly lineWidth: number;
  readonly font: string;
  readonly shadowBlur: number;
}

/** A canvas that draws nothing and remembers every call, for tests of what a painter decides. */
export class RecordingCanvas implements Canvas2D {
  /**
   * The starting values are those of a fresh browser canvas, except that colours keep the spelling
   * they were given: a browser reads '#000' back as '#000000'.
   */
  fillStyle: string | CanvasGradient | CanvasPattern = '#000';
  strokeStyle: string | CanvasGradient | CanvasPattern = '#000';
  lineWidth = 1;
  lineCap: CanvasLineCap = 'butt';
  lineJoin: CanvasLineJoin = 'miter';
  font = '10px sans-serif';
  textBaseline: CanvasTextBaseline = 'alphabetic';
  textAlign: CanvasTextAlign = 'start';
  shadowColor = 'transparent';
  shadowBlur = 0;
  readonly calls: CanvasCall[] = [];

  private record(op: string, args: readonly unknown[]): void {
    // The properties are copied at the moment of the call, so changing fillStyle later leaves
    // earlier entries as they were. String() passes colours through unchanged, but a gradient or
    // pattern is reduced to a general object label, so two gradients cannot be told apart here.
    this.calls.push({
      op,
      args,
      fillStyle: String(this.fillStyle),
      strokeStyle: String(this.strokeStyle),
      lineWidth: this.lineWidth,
      font: this.font,
      shadowBlur: this.shadowBlur,
    });
  }

  /** The calls of one kind, in order. */
  ops(op: string): CanvasCall[] {
    return this.calls.filter((c) => c.op === op);
  }

  /** The texts drawn, in order. */
  texts(): string[] {
    return this.ops('fillText').map((c) => c.args[0] as string);
  }

  save(): void {
    this.record('save', []);
  }
  restore(): void {
    // No state stack is kept: after a restore the style properties hold whatever was last
    // assigned, not their values at the matching save. Later entries show those values.
    this.record('restore', []);
  }
  translate(x: number, y: number): void {
    // Transforms are recorded but not applied, so the coordinates of later calls stay relative to
    // the translation in force.
    this.record('translate', [x, y]);
  }
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void {
    this.record('setTransform', [a, b, c, d, e, f]);
  }
  beginPath(): void {
    this.record('beginPath', []);
  }
  closePath(): void {
    this.record('closePath', []);
  }
  moveTo(x: number, y: number): void {
    this.record('moveTo', [x, y]);
  }
  lineTo(x: number, y: number): void {
    this.record('lineTo', [x, y]);
  }
  quadraticCurveTo(cpx: number, cpy: number, x: number, y: number): void {
    this.record('quadraticCurveTo', [cpx, cpy, x, y]);
  }
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number): void {
    this.record('arc', [x, y, radius, startAngle, endAngle]);
  }
  roundRect(x: number, y: number, w: number, h: number, radii: number | number[]): void {
    this.record('roundRect', [x, y, w, h, radii]);
  }
  rect(x: number, y: number, w: number, h: number): void {
    this.record('rect', [x, y, w, h]);
  }
  fill(): void {
    this.record('fill', []);
  }
  stroke(): void {
    this.record('stroke', []);
  }
  clip(): void {
    this.record('clip', []);
  }
  fillRect(x: number, y: number, w: number, h: number): void {
    this.record('fillRect', [x, y, w, h]);
  }
  fillText(text: string, x: number, y: number): void {
    this.record('fillText', [text, x, y]);
  }
  drawImage(image: PortraitImage, ...rest: number[]): void {
    // The image comes first and is kept by reference, so a test can compare it by identity; the
    // numbers follow in the order given, however many there are.
    this.record('drawImage', [image, ...rest]);
  }
}

/** Every character is half the font size wide: easy widths to reason about in tests. */
export const halfEmMeasure: MeasureText = (text, font) => {
  // Takes the first number before "px", so '700 13px sans-serif' gives 13 and the weight is passed
  // over. A font without a px size counts as 10.
  const size = Number(/(\d+(?:\.\d+)?)px/.exec(font)?.[1] ?? 10);
  // Spreading counts code points, not UTF-16 units, so a simple emoji is one character wide. 'Ana'
  // at size 10 measures 3 × 10 × 0.5 = 15.
  return [...text].length * size * 0.5;
};
