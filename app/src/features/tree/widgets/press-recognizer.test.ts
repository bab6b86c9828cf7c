/*
 * Drives the recognizer with hand-made pointer events and a manual clock, so the timing is exact
 * and no real time passes. Handlers write to a shared event list, whose content and order are what
 * the tests compare.
 */
import { describe, expect, it } from 'vitest';
import { PressRecognizer } from './press-recognizer';
import { ManualClock } from './testing/manual-clock';
import { viewPoint, type ViewPoint } from './view-space';

function recognizer() {
  const clock = new ManualClock();
  const events: string[] = [];
  const at = (p: ViewPoint) => `${p.x},${p.y}`;
  const r = new PressRecognizer(clock, {
    onTap: (p) => events.push(`tap ${at(p)}`),
    onLongPress: (p) => events.push(`long ${at(p)}`),
  });
  return { clock, events, r };
}

describe('PressRecognizer', () => {
  it('reports a tap where the finger lifts, and a long press after 500 ms where it went down', () => {
    const { clock, events, r } = recognizer();
    r.pointerDown(1, viewPoint(10, 10));
    clock.advance(100);
    r.pointerUp(1, viewPoint(12, 11));
    r.pointerDown(1, viewPoint(50, 50));
    // One millisecond short of the 500 ms limit; the next 20 cross it. The lift after that must
    // add no tap.
    clock.advance(499);
    expect(events).toEqual(['tap 12,11']);
    clock.advance(20);
    r.pointerUp(1, viewPoint(50, 50));
    expect(events).toEqual(['tap 12,11', 'long 50,50']);
  });

  it.each([
    ['a move beyond the slop', (r: PressRecognizer) => r.pointerMove(1, viewPoint(30, 0))],
    ['a second finger', (r: PressRecognizer) => r.pointerDown(2, viewPoint(100, 0))],
    ['a cancel', (r: PressRecognizer) => r.pointerCancel(1)],
  ])('%s makes it neither tap nor long press', (_what, interrupt) => {
    const { clock, events, r } = recognizer();
    r.pointerDown(1, viewPoint(0, 0));
    interrupt(r);
    // Well past the long press delay, so a timer left running would show up in the list.
    clock.advance(700);
    r.pointerUp(1, viewPoint(0, 0));
    r.pointerUp(2, viewPoint(0, 0));
    expect(events).toEqual([]);
  });

  it('a small tremble is still a tap', () => {
    const { events, r } = recognizer();
    r.pointerDown(1, viewPoint(0, 0));
    // A diagonal of 10 by 10 is about 14.1 away, within the slop of 18.
    r.pointerMove(1, viewPoint(10, 10));
    r.pointerUp(1, viewPoint(10, 10));
    expect(events).toEqual(['tap 10,10']);
  });
});
