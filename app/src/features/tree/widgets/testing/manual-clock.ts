import type { ViewClock } from '../view-clock';

/** A clock that moves only when told to: frames run every 16 ms of advanced time, timers when due. */
export class ManualClock implements ViewClock {
  private time = 0;
  private next = 1;
  private frames = new Map<number, (time: number) => void>();
  private readonly timers = new Map<number, { due: number; cb: () => void }>();

  now(): number {
    return this.time;
  }
  requestFrame(callback: (time: number) => void): number {
    const h = this.next++;
    this.frames.set(h, callback);
    return h;
  }
  cancelFrame(handle: number): void {
    this.frames.delete(handle);
  }
  setTimeout(callback: () => void, ms: number): number {
    const h = this.next++;
    this.timers.set(h, { due: this.time + ms, cb: callback });
    return h;
  }
  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number);
  }

  get pendingFrames(): number {
    return this.frames.size;
  }

  /** Runs the frames requested so far (those they request wait for the next frame). */
  frame(): void {
    const due = this.frames;
    this.frames = new Map();
    for (const cb of due.values()) cb(this.time);
  }

  /** Moves time forward in 16 ms frames, firing timers as they fall due. */
  advance(ms: number): void {
    const end = this.time + ms;
    while (this.time < end) {
      this.time = Math.min(end, this.time + 16);
      for (const [h, t] of [...this.timers]) {
        if (t.due <= this.time) {
          this.timers.delete(h);
          t.cb();
        }
      }
      this.frame();
    }
  }
}
