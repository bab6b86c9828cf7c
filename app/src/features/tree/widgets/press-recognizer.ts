import type { TimerHandle, Timers } from '../../../cloud/seams';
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
  private readonly timers: Timers;
  private readonly handlers: PressHandlers;
  private readonly down = new Set<number>();
  private press: { id: number; start: ViewPoint; timer: TimerHandle | null; fired: boolean } | null = null;

  constructor(timers: Timers, handlers: PressHandlers) {
    this.timers = timers;
    this.handlers = handlers;
  }

  pointerDown(id: number, point: ViewPoint): void {
    this.down.add(id);
    if (this.down.size > 1) {
      this.abandon();
      return;
    }
    const timer = this.timers.setTimeout(() => {
      const press = this.press;
      if (press === null) return;
      press.timer = null;
      press.fired = true;
      this.handlers.onLongPress(press.start);
    }, longPressMs);
    this.press = { id, start: point, timer, fired: false };
  }

  pointerMove(id: number, point: ViewPoint): void {
    const press = this.press;
    if (press === null || press.id !== id) return;
    if (Math.hypot(point.x - press.start.x, point.y - press.start.y) > touchSlop) this.abandon();
  }

  pointerUp(id: number, point: ViewPoint): void {
    this.down.delete(id);
    const press = this.press;
    if (press === null || press.id !== id) return;
    this.abandon();
    if (!press.fired) this.handlers.onTap(point);
  }

  pointerCancel(id: number): void {
    this.down.delete(id);
    if (this.press?.id === id) this.abandon();
  }

  dispose(): void {
    this.abandon();
    this.down.clear();
  }

  private abandon(): void {
    if (this.press?.timer != null) this.timers.clearTimeout(this.press.timer);
    this.press = null;
  }
}
