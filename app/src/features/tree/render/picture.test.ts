/*
 * Records calls with a PictureRecorder, replays the finished picture on a RecordingCanvas and
 * compares what arrives there. Traced paths are used so that outlines show up as separate calls.
 * The cases cover what the recorder saves, namely repeated tracing and repeated state, and what it
 * must not disturb: call order, colours and pictures already finished.
 */
import { describe, expect, it } from 'vitest';
import { PictureRecorder, tracedPath } from './picture';
import { RecordingCanvas } from './testing/recording-canvas';

describe('PictureRecorder', () => {
  const replay = (record: (c: PictureRecorder) => void) => {
    const recorder = new PictureRecorder(tracedPath);
    record(recorder);
    const canvas = new RecordingCanvas();
    recorder.finish().draw(canvas);
    return canvas;
  };

  it('traces a path once for a fill and the stroke that follows, and again after a new path', () => {
    const canvas = replay((c) => {
      c.beginPath();
      c.arc(0, 0, 5, 0, 7);
      c.fillStyle = 'red';
      c.fill();
      c.stroke();
      c.beginPath();
      c.rect(1, 2, 3, 4);
      c.fill();
    });
    // The stroke has no beginPath of its own because the canvas still holds the path traced for
    // the fill.
    expect(canvas.calls.map((c) => c.op)).toEqual(['beginPath', 'arc', 'fill', 'stroke', 'beginPath', 'rect', 'fill']);
    expect(canvas.ops('fill').map((c) => c.fillStyle)).toEqual(['red', 'red']);
  });

  it('leaves out a state set to the value it has, but sets it again after a restore', () => {
    const canvas = new RecordingCanvas();
    const seen: string[] = [];
    // An accessor in place of the plain property logs every assignment, including one that repeats
    // the current value.
    Object.defineProperty(canvas, 'font', {
      set: (v: string) => seen.push(v),
      get: () => seen.at(-1) ?? '',
    });
    const recorder = new PictureRecorder(tracedPath);
    recorder.font = 'a';
    recorder.fillText('x', 0, 0);
    recorder.font = 'a';
    recorder.save();
    recorder.font = 'b';
    recorder.restore();
    // Recorded again although 'a' was set before: restore makes the recorder forget its known
    // state, so it cannot skip this one.
    recorder.font = 'a';
    recorder.fillText('y', 0, 0);
    recorder.finish().draw(canvas);
    expect(seen).toEqual(['a', 'b', 'a']);
  });

  it('replays texts in their order and place among the other calls, with the colour each was given', () => {
    const canvas = replay((c) => {
      c.fillStyle = 'red';
      c.fillText('a', 1, 2);
      c.fillText('b', 3, 4);
      c.beginPath();
      c.rect(0, 0, 5, 5);
      c.fill();
      c.fillStyle = 'blue';
      c.fillText('c', 5, 6);
      // Already blue, so no step is recorded and 'c' and 'd' stay in one run of texts.
      c.fillStyle = 'blue';
      c.fillText('d', 7, 8);
    });
    // beginPath and rect carry the fill colour because an outline is traced only when the fill is
    // replayed.
    expect(canvas.calls.map((c) => [c.op, c.fillStyle, ...c.args])).toEqual([
      ['fillText', 'red', 'a', 1, 2],
      ['fillText', 'red', 'b', 3, 4],
      ['beginPath', 'red'],
      ['rect', 'red', 0, 0, 5, 5],
      ['fill', 'red'],
      ['fillText', 'blue', 'c', 5, 6],
      ['fillText', 'blue', 'd', 7, 8],
    ]);
  });

  it('keeps a finished picture as it was when the recorder draws on', () => {
    const recorder = new PictureRecorder(tracedPath);
    recorder.fillText('a', 0, 0);
    const first = recorder.finish();
    // finish ended the open run; otherwise 'b' would join the arrays that the first picture's text
    // step still reads.
    recorder.fillText('b', 0, 0);
    const canvas = new RecordingCanvas();
    first.draw(canvas);
    expect(canvas.texts()).toEqual(['a']);
  });

  it('draws the same calls every time it is replayed', () => {
    const recorder = new PictureRecorder(tracedPath);
    recorder.beginPath();
    recorder.roundRect(0, 0, 10, 10, 2);
    recorder.clip();
    recorder.fillText('z', 1, 1);
    const picture = recorder.finish();
    // Each draw starts with no path known to be on the canvas, so the outline is traced again on a
    // fresh one.
    const calls = () => {
      const canvas = new RecordingCanvas();
      picture.draw(canvas);
      return canvas.calls.map((c) => [c.op, c.args]);
    };
    expect(calls()).toEqual(calls());
    expect(calls().map(([op]) => op)).toEqual(['beginPath', 'roundRect', 'clip', 'fillText']);
  });
});
