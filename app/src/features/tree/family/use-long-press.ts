import { useRef, type PointerEvent } from 'react';

const LONG_PRESS_MS = 500;
/** A finger that moves further than this is scrolling, not pressing. */
const SLOP_PX = 10;

/** Tap and long-press handlers for a button; without a long-press action, a long press is a tap. */
export function useLongPress(onTap: () => void, onLongPress?: () => void) {
  const state = useRef<{ timer: ReturnType<typeof setTimeout> | null; fired: boolean; x: number; y: number }>({
    timer: null,
    fired: false,
    x: 0,
    y: 0,
  });
  const cancel = () => {
    if (state.current.timer !== null) clearTimeout(state.current.timer);
    state.current.timer = null;
  };
  return {
    onPointerDown: (e: PointerEvent) => {
      if (onLongPress === undefined) return;
      cancel();
      state.current.fired = false;
      state.current.x = e.clientX;
      state.current.y = e.clientY;
      state.current.timer = setTimeout(() => {
        state.current.timer = null;
        state.current.fired = true;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerMove: (e: PointerEvent) => {
      if (Math.hypot(e.clientX - state.current.x, e.clientY - state.current.y) > SLOP_PX) cancel();
    },
    onPointerUp: cancel,
    onTouchEnd: (e: { preventDefault(): void }) => {
      // The lift of a finger that long-pressed would click whatever opened under it (the sheet's backdrop,
      // closing the sheet again); cancelling the touch's end cancels that click.
      if (!state.current.fired) return;
      state.current.fired = false;
      e.preventDefault();
    },
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onContextMenu: (e: { preventDefault(): void }) => {
      if (onLongPress !== undefined) e.preventDefault();
    },
    onClick: () => {
      // The click that ends a long press is not a tap.
      if (state.current.fired) {
        state.current.fired = false;
        return;
      }
      onTap();
    },
  };
}
