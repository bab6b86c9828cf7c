/**
 * Time as the tree view sees it: animation frames and one-shot timers. The browser's implementation wraps
 * requestAnimationFrame and setTimeout; tests pass a clock they advance by hand.
 */
export interface ViewClock {
  /** Milliseconds on the same scale as the frame callbacks' time stamps. */
  now(): number;
  requestFrame(callback: (time: number) => void): number;
  cancelFrame(handle: number): void;
  setTimer(callback: () => void, ms: number): number;
  clearTimer(handle: number): void;
}

export const browserClock: ViewClock = {
  now: () => performance.now(),
  requestFrame: (cb) => requestAnimationFrame(cb),
  cancelFrame: (h) => cancelAnimationFrame(h),
  setTimer: (cb, ms) => window.setTimeout(cb, ms),
  clearTimer: (h) => window.clearTimeout(h),
};
