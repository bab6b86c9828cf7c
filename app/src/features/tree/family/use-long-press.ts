import { useEffect, useRef, type PointerEvent } from 'react';
import { systemTimers, type Timers } from '../../../cloud/seams';
import { PressRecognizer } from '../widgets/press-recognizer';
import { viewPoint } from '../widgets/view-space';

/** The tree view's recogniser behind one button; it only tells long presses, the click stays the tap. */
class ButtonPress {
  fired = false;
  action: () => void = () => undefined;
  readonly recognizer: PressRecognizer;

  constructor(timers: Timers) {
    this.recognizer = new PressRecognizer(timers, {
      // The click that follows is the tap, so that a keyboard presses the button too.
      onTap: () => undefined,
      onLongPress: () => {
        this.fired = true;
        this.action();
      },
    });
  }
}

/** Tap and long-press handlers for a button; without a long-press action, a long press is a tap. */
export function useLongPress(onTap: () => void, onLongPress?: () => void, timers: Timers = systemTimers) {
  const press = useRef<ButtonPress | null>(null);
  useEffect(() => () => press.current?.recognizer.dispose(), []);
  // Only distances count, so the page's coordinates serve as well as the view's.
  const at = (e: PointerEvent) => viewPoint(e.clientX, e.clientY);
  const cancel = (e: PointerEvent) => press.current?.recognizer.pointerCancel(e.pointerId);
  return {
    onPointerDown: (e: PointerEvent) => {
      if (onLongPress === undefined) return;
      press.current ??= new ButtonPress(timers);
      press.current.action = onLongPress;
      press.current.fired = false;
      press.current.recognizer.pointerDown(e.pointerId, at(e));
    },
    onPointerMove: (e: PointerEvent) => press.current?.recognizer.pointerMove(e.pointerId, at(e)),
    onPointerUp: (e: PointerEvent) => press.current?.recognizer.pointerUp(e.pointerId, at(e)),
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onContextMenu: (e: { preventDefault(): void }) => {
      if (onLongPress !== undefined) e.preventDefault();
    },
    onClick: () => {
      // The click that ends a long press is not a tap.
      if (press.current?.fired === true) {
        press.current.fired = false;
        return;
      }
      onTap();
    },
  };
}
