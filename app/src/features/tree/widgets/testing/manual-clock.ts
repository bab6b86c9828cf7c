import type { ViewClock } from '../view-clock';

/** A clock that moves only when told to: frames run every 16 ms of advanced time, timers when due. */
export class ManualClock implements ViewClock {
  private _now = 0;
  private _next = 1;
  private _frames = new Map<number, (time: number) => void>();
  private readonly _timers = new Map<number, { due: number; cb: () => void }>();

  now(): number {
    return this._now;
  }
  requestFrame(callback: (time: number) => void): number {
    const h = this._next++;
    this._frames.set(h, callback);
    return h;
  }
  cancelFrame(handle: number): void {
    this._frames.delete(handle);
  }
  setTimer(callback: () => void, ms: number): number {
    const h = this._next++;
    this._timers.set(h, { due: this._now + ms, cb: callback });
    return h;
  }
  clearTimer(handle: number): void {
    this._timers.delete(handle);
  }

  get pendingFrames(): number {
    return this._frames.size;
  }

  /** Runs the frames requested so far (those they request wait for the next frame). */
  frame(): void {
    const due = this._frames;
    this._frames = new Map();
    for (const cb of due.values()) cb(this._now);
  }

  /** Moves time forward in 16 ms frames, firing timers as they fall due. */
  advance(ms: number): void {
    const end = this._now + ms;
    while (this._now < end) {
      this._now = Math.min(end, this._now + 16);
      for (const [h, t] of [...this._timers]) {
        if (t.due <= this._now) {
          this._timers.delete(h);
          t.cb();
        }
      }
      this.frame();
    }
  }
}
