/*
 * Paints one small scene through paintOverview onto a recording canvas and checks the exact
 * sequence of calls. The order matters because lines must lie under the cards, and the grouping
 * because the cost depends on one stroke and one fill per colour.
 */
import { describe, expect, it } from 'vitest';
import { cssColor } from './argb';
import { paintOverview } from './overview-painter';
import { pt, scene } from './testing/painter-fixtures';
import { RecordingCanvas } from './testing/recording-canvas';
import { TreeTheme } from './tree-theme';

describe('the overview of the whole tree', () => {
  const theme = TreeTheme.classique;
  // The scene holds what the overview must leave out or flatten: a card whose person is missing, a
  // dashed edge and an ended mark.
  const s = scene({
    theme,
    cards: [
      { id: 'a', gender: 'male', at: [0, 0] },
      { id: 'b', gender: 'female', at: [200, 0] },
      { id: 'c', gender: 'male', at: [0, 200] },
      { id: 'd', gender: 'unknown', at: [200, 200] },
      { id: 'gone', gender: 'female', at: [400, 0] },
    ],
    missing: ['gone'],
    edges: [
      { points: [pt(68, 76), pt(68, 103), pt(268, 103), pt(268, 200)], style: 'solid' },
      { points: [pt(68, 103), pt(68, 200)], style: 'dashed' },
    ],
    marks: [{ position: pt(168, 38), ended: true, type: 'marriage' }],
  });

  it('draws every line in one stroke, then the cards as rectangles in one fill per body colour', () => {
    const canvas = new RecordingCanvas();
    paintOverview(canvas, s.layout, s.graph, theme);
    const drawn = canvas.calls.filter((c) => ['rect', 'fill', 'stroke', 'moveTo', 'lineTo'].includes(c.op));
    const { cardWidth: w, cardHeight: h } = theme.metrics;
    // Cards are grouped by colour, not by layout order: c comes before b because both male cards
    // share the first pass. The dashed edge is an ordinary line in the same path.
    expect(drawn.map((c) => [c.op, ...c.args])).toEqual([
      ['moveTo', 68, 76],
      ['lineTo', 68, 103],
      ['lineTo', 268, 103],
      ['lineTo', 268, 200],
      ['moveTo', 68, 103],
      ['lineTo', 68, 200],
      ['stroke'],
      ['rect', 0, 0, w, h],
      ['rect', 0, 200, w, h],
      ['fill'],
      ['rect', 200, 0, w, h],
      ['fill'],
      ['rect', 200, 200, w, h],
      ['fill'],
    ]);
    expect(canvas.ops('stroke')[0]!.strokeStyle).toBe(cssColor(theme.edgeColor));
    expect(canvas.ops('fill').map((c) => c.fillStyle)).toEqual(
      [theme.maleFill, theme.femaleFill, theme.otherFill].map((c) => cssColor(c)),
    );
    // Nothing of what would not show a few pixels wide: no texts, avatars or marks.
    expect(canvas.ops('arc')).toEqual([]);
    // A mark would have shown up as an arc.
    expect(canvas.texts()).toEqual([]);
  });
});
