import type { Canvas2D, CanvasPath, NewPath, PathShift, PortraitImage } from './canvas-2d';

/**
 * A painter's output kept as a list of canvas steps whose outlines are reusable paths, so a frame with the
 * same things in view is drawn again with one call per fill instead of one per shape: for a thousand cards
 * most of a frame's cost is the calls that trace their outlines, not the filling.
 */

type Step = (canvas: Canvas2D, replay: Replay) => void;

interface Replay {
  /** The traced path the canvas currently holds as its own, so a fill then a stroke trace it once. */
  current: TracedPath | null;
}

/**
 * A path kept as calls, for canvases that cannot take a path object (test recorders): it is traced on the
 * canvas as its current path when it is drawn.
 */
export class TracedPath implements CanvasPath {
  private readonly calls: ((c: Canvas2D, dx: number, dy: number) => void)[] = [];

  /** Adds the path to the canvas's current path, moved by (dx, dy). */
  trace(canvas: Canvas2D, dx = 0, dy = 0): void {
    for (const call of this.calls) call(canvas, dx, dy);
  }

  closePath(): void {
    this.calls.push((c) => c.closePath());
  }
  moveTo(x: number, y: number): void {
    this.calls.push((c, dx, dy) => c.moveTo(x + dx, y + dy));
  }
  lineTo(x: number, y: number): void {
    this.calls.push((c, dx, dy) => c.lineTo(x + dx, y + dy));
  }
  quadraticCurveTo(cpx: number, cpy: number, x: number, y: number): void {
    this.calls.push((c, dx, dy) => c.quadraticCurveTo(cpx + dx, cpy + dy, x + dx, y + dy));
  }
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number): void {
    this.calls.push((c, dx, dy) => c.arc(x + dx, y + dy, radius, startAngle, endAngle));
  }
  roundRect(x: number, y: number, w: number, h: number, radii: number | number[]): void {
    this.calls.push((c, dx, dy) => c.roundRect(x + dx, y + dy, w, h, radii));
  }
  rect(x: number, y: number, w: number, h: number): void {
    this.calls.push((c, dx, dy) => c.rect(x + dx, y + dy, w, h));
  }
  addPath(path: CanvasPath, shift: PathShift = { e: 0, f: 0 }): void {
    if (!(path instanceof TracedPath)) throw new TypeError('a traced path only takes traced paths');
    this.calls.push((c, dx, dy) => path.trace(c, dx + shift.e, dy + shift.f));
  }
}

export const tracedPath: NewPath = () => new TracedPath();

function use(canvas: Canvas2D, replay: Replay, path: CanvasPath): CanvasPath | undefined {
  if (!(path instanceof TracedPath)) return path;
  if (replay.current !== path) {
    canvas.beginPath();
    path.trace(canvas);
    replay.current = path;
  }
  return undefined;
}

interface TextRun {
  readonly texts: string[];
  /** x then y of each text. */
  readonly at: number[];
}

export class Picture {
  private readonly steps: readonly Step[];

  constructor(steps: readonly Step[]) {
    this.steps = steps;
  }

  draw(canvas: Canvas2D): void {
    const replay: Replay = { current: null };
    for (const step of this.steps) step(canvas, replay);
  }
}

/**
 * A canvas that draws nothing and keeps what it is asked as a `Picture`: outlines go into paths from
 * `newPath`, everything else into steps. Setting a state to the value it already has is left out.
 */
export class PictureRecorder implements Canvas2D {
  private readonly makePath: NewPath;
  private readonly steps: Step[] = [];
  private path: CanvasPath;
  private currentFillStyle: string | CanvasGradient | CanvasPattern = '';
  private currentStrokeStyle: string | CanvasGradient | CanvasPattern = '';
  private currentLineWidth = NaN;
  private currentLineCap: CanvasLineCap | '' = '';
  private currentLineJoin: CanvasLineJoin | '' = '';
  private currentFont = '';
  private currentTextBaseline: CanvasTextBaseline | '' = '';
  private currentTextAlign: CanvasTextAlign | '' = '';
  private currentShadowColor = '';
  private currentShadowBlur = NaN;
  /**
   * The texts drawn since the last other step, replayed in one loop: a thousand cards' texts are thousands
   * of calls, and one step each costs a measurable share of the frame.
   */
  private texts: TextRun | null = null;

  constructor(newPath: NewPath) {
    this.makePath = newPath;
    this.path = newPath();
  }

  /** A path of the recorder's kind, for outlines a painter fills or strokes more than once. */
  newPath(): CanvasPath {
    return this.makePath();
  }

  finish(): Picture {
    // Texts recorded after this go into the recorder's next picture, never into this one's last run.
    this.texts = null;
    return new Picture([...this.steps]);
  }

  private step(step: Step): void {
    this.texts = null;
    this.steps.push(step);
  }

  private forget(): void {
    // After a restore the real canvas's state is whatever was saved: record the next assignments again.
    this.currentFillStyle = this.currentStrokeStyle = this.currentFont = this.currentShadowColor = '';
    this.currentLineCap = this.currentLineJoin = this.currentTextBaseline = this.currentTextAlign = '';
    this.currentLineWidth = this.currentShadowBlur = NaN;
  }

  get fillStyle(): string | CanvasGradient | CanvasPattern {
    return this.currentFillStyle;
  }
  set fillStyle(v: string | CanvasGradient | CanvasPattern) {
    if (v === this.currentFillStyle) return;
    this.currentFillStyle = v;
    this.step((c) => (c.fillStyle = v));
  }
  get strokeStyle(): string | CanvasGradient | CanvasPattern {
    return this.currentStrokeStyle;
  }
  set strokeStyle(v: string | CanvasGradient | CanvasPattern) {
    if (v === this.currentStrokeStyle) return;
    this.currentStrokeStyle = v;
    this.step((c) => (c.strokeStyle = v));
  }
  get lineWidth(): number {
    return this.currentLineWidth;
  }
  set lineWidth(v: number) {
    if (v === this.currentLineWidth) return;
    this.currentLineWidth = v;
    this.step((c) => (c.lineWidth = v));
  }
  get lineCap(): CanvasLineCap {
    return this.currentLineCap || 'butt';
  }
  set lineCap(v: CanvasLineCap) {
    if (v === this.currentLineCap) return;
    this.currentLineCap = v;
    this.step((c) => (c.lineCap = v));
  }
  get lineJoin(): CanvasLineJoin {
    return this.currentLineJoin || 'miter';
  }
  set lineJoin(v: CanvasLineJoin) {
    if (v === this.currentLineJoin) return;
    this.currentLineJoin = v;
    this.step((c) => (c.lineJoin = v));
  }
  get font(): string {
    return this.currentFont;
  }
  set font(v: string) {
    if (v === this.currentFont) return;
    this.currentFont = v;
    this.step((c) => (c.font = v));
  }
  get textBaseline(): CanvasTextBaseline {
    return this.currentTextBaseline || 'alphabetic';
  }
  set textBaseline(v: CanvasTextBaseline) {
    if (v === this.currentTextBaseline) return;
    this.currentTextBaseline = v;
    this.step((c) => (c.textBaseline = v));
  }
  get textAlign(): CanvasTextAlign {
    return this.currentTextAlign || 'start';
  }
  set textAlign(v: CanvasTextAlign) {
    if (v === this.currentTextAlign) return;
    this.currentTextAlign = v;
    this.step((c) => (c.textAlign = v));
  }
  get shadowColor(): string {
    return this.currentShadowColor;
  }
  set shadowColor(v: string) {
    if (v === this.currentShadowColor) return;
    this.currentShadowColor = v;
    this.step((c) => (c.shadowColor = v));
  }
  get shadowBlur(): number {
    return this.currentShadowBlur;
  }
  set shadowBlur(v: number) {
    if (v === this.currentShadowBlur) return;
    this.currentShadowBlur = v;
    this.step((c) => (c.shadowBlur = v));
  }

  save(): void {
    this.step((c) => c.save());
  }
  restore(): void {
    this.step((c) => c.restore());
    this.forget();
  }
  translate(x: number, y: number): void {
    this.step((c) => c.translate(x, y));
  }
  beginPath(): void {
    this.path = this.makePath();
  }
  closePath(): void {
    this.path.closePath();
  }
  moveTo(x: number, y: number): void {
    this.path.moveTo(x, y);
  }
  lineTo(x: number, y: number): void {
    this.path.lineTo(x, y);
  }
  quadraticCurveTo(cpx: number, cpy: number, x: number, y: number): void {
    this.path.quadraticCurveTo(cpx, cpy, x, y);
  }
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number): void {
    this.path.arc(x, y, radius, startAngle, endAngle);
  }
  roundRect(x: number, y: number, w: number, h: number, radii: number | number[]): void {
    this.path.roundRect(x, y, w, h, radii);
  }
  rect(x: number, y: number, w: number, h: number): void {
    this.path.rect(x, y, w, h);
  }
  fill(path: CanvasPath = this.path): void {
    this.step((c, r) => {
      const p = use(c, r, path);
      if (p === undefined) c.fill();
      else c.fill(p);
    });
  }
  stroke(path: CanvasPath = this.path): void {
    this.step((c, r) => {
      const p = use(c, r, path);
      if (p === undefined) c.stroke();
      else c.stroke(p);
    });
  }
  clip(path: CanvasPath = this.path): void {
    this.step((c, r) => {
      const p = use(c, r, path);
      if (p === undefined) c.clip();
      else c.clip(p);
    });
  }
  fillRect(x: number, y: number, w: number, h: number): void {
    this.step((c) => c.fillRect(x, y, w, h));
  }
  fillText(text: string, x: number, y: number): void {
    let run = this.texts;
    if (run === null) {
      const texts: string[] = [];
      const at: number[] = [];
      this.step((c) => {
        for (let i = 0; i < texts.length; i++) c.fillText(texts[i]!, at[2 * i]!, at[2 * i + 1]!);
      });
      run = this.texts = { texts, at };
    }
    run.texts.push(text);
    run.at.push(x, y);
  }
  drawImage(
    image: PortraitImage,
    sx: number,
    sy: number,
    sw: number,
    sh: number,
    dx: number,
    dy: number,
    dw: number,
    dh: number,
  ): void {
    this.step((c) => c.drawImage(image, sx, sy, sw, sh, dx, dy, dw, dh));
  }
}
