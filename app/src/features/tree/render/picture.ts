import type { Canvas2D, CanvasPath, NewPath, PathShift, PortraitImage } from './canvas-2d';

/**
 * A painter's output kept as a list of canvas steps whose outlines are reusable paths, so a frame with the
 * same things in view is drawn again with one call per fill instead of one per shape: for a thousand cards
 * most of a frame's cost is the calls that trace their outlines, not the filling.
 */

type _Step = (canvas: Canvas2D, replay: _Replay) => void;

interface _Replay {
  /** The traced path the canvas currently holds as its own, so a fill then a stroke trace it once. */
  current: TracedPath | null;
}

/**
 * A path kept as calls, for canvases that cannot take a path object (test recorders): it is traced on the
 * canvas as its current path when it is drawn.
 */
export class TracedPath implements CanvasPath {
  private readonly _calls: ((c: Canvas2D, dx: number, dy: number) => void)[] = [];

  /** Adds the path to the canvas's current path, moved by (dx, dy). */
  trace(canvas: Canvas2D, dx = 0, dy = 0): void {
    for (const call of this._calls) call(canvas, dx, dy);
  }

  closePath(): void {
    this._calls.push((c) => c.closePath());
  }
  moveTo(x: number, y: number): void {
    this._calls.push((c, dx, dy) => c.moveTo(x + dx, y + dy));
  }
  lineTo(x: number, y: number): void {
    this._calls.push((c, dx, dy) => c.lineTo(x + dx, y + dy));
  }
  quadraticCurveTo(cpx: number, cpy: number, x: number, y: number): void {
    this._calls.push((c, dx, dy) => c.quadraticCurveTo(cpx + dx, cpy + dy, x + dx, y + dy));
  }
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number): void {
    this._calls.push((c, dx, dy) => c.arc(x + dx, y + dy, radius, startAngle, endAngle));
  }
  roundRect(x: number, y: number, w: number, h: number, radii: number | number[]): void {
    this._calls.push((c, dx, dy) => c.roundRect(x + dx, y + dy, w, h, radii));
  }
  rect(x: number, y: number, w: number, h: number): void {
    this._calls.push((c, dx, dy) => c.rect(x + dx, y + dy, w, h));
  }
  addPath(path: CanvasPath, shift: PathShift = { e: 0, f: 0 }): void {
    if (!(path instanceof TracedPath)) throw new TypeError('a traced path only takes traced paths');
    this._calls.push((c, dx, dy) => path.trace(c, dx + shift.e, dy + shift.f));
  }
}

export const tracedPath: NewPath = () => new TracedPath();

function _use(canvas: Canvas2D, replay: _Replay, path: CanvasPath): CanvasPath | undefined {
  if (!(path instanceof TracedPath)) return path;
  if (replay.current !== path) {
    canvas.beginPath();
    path.trace(canvas);
    replay.current = path;
  }
  return undefined;
}

interface _TextRun {
  readonly texts: string[];
  /** x then y of each text. */
  readonly at: number[];
}

export class Picture {
  private readonly _steps: readonly _Step[];

  constructor(steps: readonly _Step[]) {
    this._steps = steps;
  }

  draw(canvas: Canvas2D): void {
    const replay: _Replay = { current: null };
    for (const step of this._steps) step(canvas, replay);
  }
}

/**
 * A canvas that draws nothing and keeps what it is asked as a `Picture`: outlines go into paths from
 * `newPath`, everything else into steps. Setting a state to the value it already has is left out.
 */
export class PictureRecorder implements Canvas2D {
  private readonly _newPath: NewPath;
  private readonly _steps: _Step[] = [];
  private _path: CanvasPath;
  private _fillStyle: string | CanvasGradient | CanvasPattern = '';
  private _strokeStyle: string | CanvasGradient | CanvasPattern = '';
  private _lineWidth = NaN;
  private _lineCap: CanvasLineCap | '' = '';
  private _lineJoin: CanvasLineJoin | '' = '';
  private _font = '';
  private _textBaseline: CanvasTextBaseline | '' = '';
  private _textAlign: CanvasTextAlign | '' = '';
  private _shadowColor = '';
  private _shadowBlur = NaN;
  /**
   * The texts drawn since the last other step, replayed in one loop: a thousand cards' texts are thousands
   * of calls, and one step each costs a measurable share of the frame.
   */
  private _texts: _TextRun | null = null;

  constructor(newPath: NewPath) {
    this._newPath = newPath;
    this._path = newPath();
  }

  /** A path of the recorder's kind, for outlines a painter fills or strokes more than once. */
  newPath(): CanvasPath {
    return this._newPath();
  }

  finish(): Picture {
    // Texts recorded after this go into the recorder's next picture, never into this one's last run.
    this._texts = null;
    return new Picture([...this._steps]);
  }

  private _step(step: _Step): void {
    this._texts = null;
    this._steps.push(step);
  }

  private _forget(): void {
    // After a restore the real canvas's state is whatever was saved: record the next assignments again.
    this._fillStyle = this._strokeStyle = this._font = this._shadowColor = '';
    this._lineCap = this._lineJoin = this._textBaseline = this._textAlign = '';
    this._lineWidth = this._shadowBlur = NaN;
  }

  get fillStyle(): string | CanvasGradient | CanvasPattern {
    return this._fillStyle;
  }
  set fillStyle(v: string | CanvasGradient | CanvasPattern) {
    if (v === this._fillStyle) return;
    this._fillStyle = v;
    this._step((c) => (c.fillStyle = v));
  }
  get strokeStyle(): string | CanvasGradient | CanvasPattern {
    return this._strokeStyle;
  }
  set strokeStyle(v: string | CanvasGradient | CanvasPattern) {
    if (v === this._strokeStyle) return;
    this._strokeStyle = v;
    this._step((c) => (c.strokeStyle = v));
  }
  get lineWidth(): number {
    return this._lineWidth;
  }
  set lineWidth(v: number) {
    if (v === this._lineWidth) return;
    this._lineWidth = v;
    this._step((c) => (c.lineWidth = v));
  }
  get lineCap(): CanvasLineCap {
    return this._lineCap || 'butt';
  }
  set lineCap(v: CanvasLineCap) {
    if (v === this._lineCap) return;
    this._lineCap = v;
    this._step((c) => (c.lineCap = v));
  }
  get lineJoin(): CanvasLineJoin {
    return this._lineJoin || 'miter';
  }
  set lineJoin(v: CanvasLineJoin) {
    if (v === this._lineJoin) return;
    this._lineJoin = v;
    this._step((c) => (c.lineJoin = v));
  }
  get font(): string {
    return this._font;
  }
  set font(v: string) {
    if (v === this._font) return;
    this._font = v;
    this._step((c) => (c.font = v));
  }
  get textBaseline(): CanvasTextBaseline {
    return this._textBaseline || 'alphabetic';
  }
  set textBaseline(v: CanvasTextBaseline) {
    if (v === this._textBaseline) return;
    this._textBaseline = v;
    this._step((c) => (c.textBaseline = v));
  }
  get textAlign(): CanvasTextAlign {
    return this._textAlign || 'start';
  }
  set textAlign(v: CanvasTextAlign) {
    if (v === this._textAlign) return;
    this._textAlign = v;
    this._step((c) => (c.textAlign = v));
  }
  get shadowColor(): string {
    return this._shadowColor;
  }
  set shadowColor(v: string) {
    if (v === this._shadowColor) return;
    this._shadowColor = v;
    this._step((c) => (c.shadowColor = v));
  }
  get shadowBlur(): number {
    return this._shadowBlur;
  }
  set shadowBlur(v: number) {
    if (v === this._shadowBlur) return;
    this._shadowBlur = v;
    this._step((c) => (c.shadowBlur = v));
  }

  save(): void {
    this._step((c) => c.save());
  }
  restore(): void {
    this._step((c) => c.restore());
    this._forget();
  }
  translate(x: number, y: number): void {
    this._step((c) => c.translate(x, y));
  }
  beginPath(): void {
    this._path = this._newPath();
  }
  closePath(): void {
    this._path.closePath();
  }
  moveTo(x: number, y: number): void {
    this._path.moveTo(x, y);
  }
  lineTo(x: number, y: number): void {
    this._path.lineTo(x, y);
  }
  quadraticCurveTo(cpx: number, cpy: number, x: number, y: number): void {
    this._path.quadraticCurveTo(cpx, cpy, x, y);
  }
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number): void {
    this._path.arc(x, y, radius, startAngle, endAngle);
  }
  roundRect(x: number, y: number, w: number, h: number, radii: number | number[]): void {
    this._path.roundRect(x, y, w, h, radii);
  }
  rect(x: number, y: number, w: number, h: number): void {
    this._path.rect(x, y, w, h);
  }
  fill(path: CanvasPath = this._path): void {
    this._step((c, r) => {
      const p = _use(c, r, path);
      if (p === undefined) c.fill();
      else c.fill(p);
    });
  }
  stroke(path: CanvasPath = this._path): void {
    this._step((c, r) => {
      const p = _use(c, r, path);
      if (p === undefined) c.stroke();
      else c.stroke(p);
    });
  }
  clip(path: CanvasPath = this._path): void {
    this._step((c, r) => {
      const p = _use(c, r, path);
      if (p === undefined) c.clip();
      else c.clip(p);
    });
  }
  fillRect(x: number, y: number, w: number, h: number): void {
    this._step((c) => c.fillRect(x, y, w, h));
  }
  fillText(text: string, x: number, y: number): void {
    let run = this._texts;
    if (run === null) {
      const texts: string[] = [];
      const at: number[] = [];
      this._step((c) => {
        for (let i = 0; i < texts.length; i++) c.fillText(texts[i]!, at[2 * i]!, at[2 * i + 1]!);
      });
      run = this._texts = { texts, at };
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
    this._step((c) => c.drawImage(image, sx, sy, sw, sh, dx, dy, dw, dh));
  }
}
