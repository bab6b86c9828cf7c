/**
 * The part of CanvasRenderingContext2D the painters use. A browser context satisfies it as it is; tests pass
 * a recorder. Coordinates given to it are whatever space the caller has set up with `translate`/`scale`.
 */
export interface Canvas2D extends PathTracer {
  fillStyle: string | CanvasGradient | CanvasPattern;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  lineCap: CanvasLineCap;
  lineJoin: CanvasLineJoin;
  font: string;
  textBaseline: CanvasTextBaseline;
  textAlign: CanvasTextAlign;
  shadowColor: string;
  shadowBlur: number;
  save(): void;
  restore(): void;
  translate(x: number, y: number): void;
  beginPath(): void;
  /** Without a path, the current one; a path must come from the factory the painter was given. */
  fill(path?: CanvasPath): void;
  stroke(path?: CanvasPath): void;
  clip(path?: CanvasPath): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  fillText(text: string, x: number, y: number): void;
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
  ): void;
}

/** What traces outlines: a canvas's current path, or a path object. */
export interface PathTracer {
  closePath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  quadraticCurveTo(cpx: number, cpy: number, x: number, y: number): void;
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number): void;
  roundRect(x: number, y: number, w: number, h: number, radii: number | number[]): void;
  rect(x: number, y: number, w: number, h: number): void;
}

/** The outline-building part of a canvas, kept apart so it can be drawn again (a Path2D in the browser). */
export interface CanvasPath extends PathTracer {
  /** Adds the subpaths of another path of the same kind, moved by (e, f). */
  addPath(path: CanvasPath, shift?: PathShift): void;
}

/** A translation, in the shape Path2D's `addPath` takes its matrix. */
export interface PathShift {
  readonly e: number;
  readonly f: number;
}

/** Makes empty paths: `() => new Path2D()` in the browser. */
export type NewPath = () => CanvasPath;

/** A decoded picture the canvas can draw (an ImageBitmap in the browser). */
export type PortraitImage = CanvasImageSource & { readonly width: number; readonly height: number };

/** Measures the advance width of a text in a CSS font, e.g. through `measureText`. */
export type MeasureText = (text: string, font: string) => number;
