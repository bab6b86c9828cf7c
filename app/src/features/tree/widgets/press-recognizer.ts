import type { ViewClock } from './view-clock';
import type { ViewPoint } from './view-space';

/** How long a finger must rest for a long press, and how far it may wander for a tap. */
export const longPressMs = 500;
export const touchSlop = 18;

export interface PressHandlers {
  onTap(point: ViewPoint): void;
  onLongPress(point: ViewPoint): void;
}

/**
 * Taps and long presses from raw pointer events. A second finger, a move beyond the slop or a cancel turns
 * the press into a pan or pinch, which the gesture library handles; neither fires then.
 */
export class PressRecognizer {
  private readonly _clock: ViewClock;
  private readonly _handlers: PressHandlers;
  private readonly _down = new Set<number>();
  private _press: { id: number; start: ViewPoint; timer: number | null; fired: boolean } | null = null;

  constructor(clock: ViewClock, handlers: PressHandlers) {
    this._clock = clock;
    this._handlers = handlers;
  }

  pointerDown(id: number, point: ViewPoint): void {
    this._down.add(id);
    if (this._down.size > 1) {
      this._abandon();
      return;
    }
    const timer = this._clock.setTimer(() => {
      const press = this._press;
      if (press === null) return;
      press.timer = null;
      press.fired = true;
      this._handlers.onLongPress(press.start);
    }, longPressMs);
    this._press = { id, start: point, timer, fired: false };
  }

  pointerMove(id: number, point: ViewPoint): void {
    const press = this._press;
    if (press === null || press.id !== id) return;
    if (Math.hypot(point.x - press.start.x, point.y - press.start.y) > touchSlop) this._abandon();
  }

  pointerUp(id: number, point: ViewPoint): void {
    this._down.delete(id);
    const press = this._press;
    if (press === null || press.id !== id) return;
    this._abandon();
    if (!press.fired) this._handlers.onTap(point);
  }

  pointerCancel(id: number): void {
    this._down.delete(id);
    if (this._press?.id === id) this._abandon();
  }

  dispose(): void {
    this._abandon();
    this._down.clear();
  }

  private _abandon(): void {
    if (this._press?.timer != null) this._clock.clearTimer(this._press.timer);
    this._press = null;
  }
}
