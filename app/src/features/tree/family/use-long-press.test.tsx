// @vitest-environment happy-dom
import { act, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import type { Timers } from '../../../cloud/seams';
import { ManualClock } from '../widgets/testing/manual-clock';
import { useLongPress } from './use-long-press';

// Tells React that this environment supports act; without it, React logs warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

function Tile(props: {
  readonly onTap: () => void;
  readonly onLongPress?: () => void;
  readonly timers: Timers;
}): ReactNode {
  return (
    <button type="button" {...useLongPress(props.onTap, props.onLongPress, props.timers)}>
      Awa
    </button>
  );
}

const unmounts: (() => void)[] = [];
// Emptying the list with splice keeps one test's tiles from being unmounted again after the next.
afterEach(() => {
  for (const unmount of unmounts.splice(0)) unmount();
});

/**
 * Mounts a real button on a hand-driven clock and logs what reaches the caller, in order. Without
 * a long-press action the hook receives undefined, as from a tile that has no onLongPress.
 */
function tile(withLongPress = true) {
  const events: string[] = [];
  const clock = new ManualClock();
  const host = document.body.appendChild(document.createElement('div'));
  const root = createRoot(host);
  act(() =>
    root.render(
      <Tile
        onTap={() => events.push('tap')}
        onLongPress={withLongPress ? () => events.push('long') : undefined}
        timers={clock}
      />,
    ),
  );
  const button = host.querySelector('button')!;
  const pointer = (type: string, x = 0, y = 0) =>
    act(() => {
      button.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId: 1, clientX: x, clientY: y }));
    });
  let mounted = true;
  const unmount = () => {
    // Guards against a second unmount: a test may call this itself, and afterEach calls it again.
    if (mounted) act(() => root.unmount());
    mounted = false;
  };
  unmounts.push(unmount);
  return { events, clock, pointer, click: () => act(() => button.click()), unmount };
}

describe('useLongPress', () => {
  it('a finger held 500 ms is a long press, and the click that ends it is no tap', () => {
    const { events, clock, pointer, click } = tile();
    pointer('pointerdown');
    // 480 ms falls short of the 500 ms threshold; 40 more make 520 and pass it.
    clock.advance(480);
    expect(events).toEqual([]);
    clock.advance(40);
    pointer('pointerup');
    click();
    expect(events).toEqual(['long']);
    // The next press starts afresh.
    pointer('pointerdown');
    pointer('pointerup');
    click();
    expect(events).toEqual(['long', 'tap']);
  });

  it('the click is the tap, so a keyboard presses the tile too', () => {
    const { events, click } = tile();
    // No pointer event comes first, as with a key press, so nothing marks this click as the end of
    // a long press.
    click();
    expect(events).toEqual(['tap']);
  });

  type Pointer = ReturnType<typeof tile>['pointer'];
  it.each([
    { what: 'a move beyond the slop', interrupt: (p: Pointer) => p('pointermove', 30, 0) },
    { what: 'a cancel', interrupt: (p: Pointer) => p('pointercancel') },
  ])('$what is no long press', ({ interrupt }) => {
    const { events, clock, pointer } = tile();
    pointer('pointerdown');
    interrupt(pointer);
    // Well past 500 ms, so a timer still running would have fired by now.
    clock.advance(700);
    expect(events).toEqual([]);
  });

  it("keeps the tree view's slop: a finger that wanders 15 px still presses", () => {
    const { events, clock, pointer } = tile();
    pointer('pointerdown');
    // 15 px lies within the slop, while the 30 px of the interrupted press do not.
    pointer('pointermove', 15, 0);
    clock.advance(520);
    expect(events).toEqual(['long']);
  });

  it('without a long-press action, a long hold is a tap', () => {
    const { events, clock, pointer, click } = tile(false);
    // The hook does not track the press at all here, so the click afterwards finds nothing to
    // suppress it.
    pointer('pointerdown');
    clock.advance(700);
    pointer('pointerup');
    click();
    expect(events).toEqual(['tap']);
  });

  it('a tile taken away mid-press fires nothing later', () => {
    const { events, clock, pointer, unmount } = tile();
    pointer('pointerdown');
    unmount();
    // Unmounting has disposed the recogniser, so the remaining time passes with nothing left to
    // fire.
    clock.advance(700);
    expect(events).toEqual([]);
  });
});
