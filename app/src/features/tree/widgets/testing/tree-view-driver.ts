import type { MeasureText } from '../../render/canvas-2d';
import { PressRecognizer, longPressMs } from '../press-recognizer';
import { TreeViewController, type TreeViewInputs } from '../tree-view-controller';
import { viewPoint, type ViewPoint, type ViewSize } from '../view-space';
import { ManualClock } from './manual-clock';

const measure: MeasureText = (text, font) => {
  const size = Number(/(\d+(?:\.\d+)?)px/.exec(font)?.[1] ?? 10);
  return [...text].length * size * 0.55;
};

/**
 * Drives a tree view without a browser, as a finger would: pointer events through the same press
 * recognizer the component uses, drags and pinches through the same controller calls as the gesture
 * bindings, and a clock moved by hand.
 */
export class TreeViewDriver {
  readonly clock = new ManualClock();
  readonly controller: TreeViewController;
  readonly taps: string[] = [];
  readonly recentred: string[] = [];
  private readonly press: PressRecognizer;

  constructor(
    inputs: Omit<TreeViewInputs, 'onPersonTap' | 'onRecenter'>,
    size: ViewSize = { width: 400, height: 800 },
  ) {
    this.controller = new TreeViewController(
      { ...inputs, onPersonTap: (id) => this.taps.push(id), onRecenter: (id) => this.recentred.push(id) },
      { clock: this.clock, measure: measure },
    );
    this.press = new PressRecognizer(this.clock, {
      onTap: (p) => this.controller.handleTap(this.controller.toContent(p)),
      onLongPress: (p) => this.controller.handleLongPress(this.controller.toContent(p)),
    });
    this.controller.resize(size);
    this.clock.frame();
  }

  update(inputs: Partial<Omit<TreeViewInputs, 'onPersonTap' | 'onRecenter'>>): void {
    this.controller.update({ ...this.controller.inputs, ...inputs });
  }

  /** Lets every animation run to its end. */
  settle(): void {
    this.clock.advance(400);
  }

  tap(x: number, y: number): void {
    this.press.pointerDown(1, viewPoint(x, y));
    this.clock.advance(60);
    this.press.pointerUp(1, viewPoint(x, y));
  }

  longPress(x: number, y: number): void {
    this.press.pointerDown(1, viewPoint(x, y));
    this.clock.advance(longPressMs + 20);
    this.press.pointerUp(1, viewPoint(x, y));
  }

  drag(from: ViewPoint, to: ViewPoint, steps = 5): void {
    this.press.pointerDown(1, from);
    let last = from;
    for (let i = 1; i <= steps; i++) {
      const p = viewPoint(from.x + ((to.x - from.x) * i) / steps, from.y + ((to.y - from.y) * i) / steps);
      this.press.pointerMove(1, p);
      this.controller.panBy(p.x - last.x, p.y - last.y);
      last = p;
      this.clock.advance(16);
    }
    this.press.pointerUp(1, to);
  }

  /** Two fingers spread (scale > 1) or closed around a fixed centre. */
  pinch(centre: ViewPoint, scale: number, steps = 5): void {
    this.press.pointerDown(1, viewPoint(centre.x - 50, centre.y));
    this.press.pointerDown(2, viewPoint(centre.x + 50, centre.y));
    let previous = 1;
    for (let i = 1; i <= steps; i++) {
      const s = 1 + ((scale - 1) * i) / steps;
      this.controller.zoomAt(centre, s / previous);
      previous = s;
      this.clock.advance(16);
    }
    this.press.pointerUp(1, centre);
    this.press.pointerUp(2, centre);
  }

  /** Where a layout point is on screen now. */
  onScreen(x: number, y: number): ViewPoint {
    const b = this.controller.layout.bounds;
    const q = this.controller.viewMatrix.transformPoint({ x: x - b.left, y: y - b.top });
    return viewPoint(q.x, q.y);
  }
}
