import { systemTimers, type Timers } from '../../../cloud/seams';

/**
 * Time as the tree view sees it: animation frames beside the app's timers. The browser's implementation wraps
 * requestAnimationFrame and setTimeout; tests pass a clock they advance by hand.
 */
export interface ViewClock extends Timers {
  /** Milliseconds on the same scale as the frame callbacks' time stamps. */
  now(): number;
  requestFrame(callback: (time: number) => void): number;
  cancelFrame(handle: number): void;
}

export const browserClock: ViewClock = {
  ...systemTimers,
  now: () => performance.now(),
  // eslint-disable-next-line no-restricted-globals -- the default is the browser's own frame clock
  requestFrame: (cb) => requestAnimationFrame(cb),
  // eslint-disable-next-line no-restricted-globals -- as above
  cancelFrame: (h) => cancelAnimationFrame(h),
};
