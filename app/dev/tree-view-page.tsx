/*
 * Mounts one React component that shows the tree view for a fixed family graph, under a bar with
 * the focused person's name and the latest event. The graph, the photos and the event array live
 * at module level, while the component holds the focus, the settings and a copy of the log. Taps
 * and recentres reported by the tree view go through one recorder, which updates both the array
 * and the copy. The array and the view's controller are also reachable from window, so a script
 * can read them without going through React.
 */
import { useCallback, useMemo, useState } from 'react';
import { createRoot } from 'react-dom/client';
import demo from '../src/assets/data/famille-reference.json';
import { FamilyGraph } from '../src/domain/family-graph';
import { ViewSettings, type TreeMode, type TreeOrientation } from '../src/domain/view-settings';
import type { PortraitImage } from '../src/features/tree/render/canvas-2d';
import { TreeTheme } from '../src/features/tree/render/tree-theme';
import type { TreeViewController } from '../src/features/tree/widgets/tree-view-controller';
import { TreeView } from '../src/features/tree/widgets/tree-view';

/**
 * The tree view on the demo family, with a theme picker, until the tree screen exists. Query parameters
 * set the starting state: theme, focus, mode, orientation, up, down, dates=0.
 */

declare global {
  interface Window {
    /** For browser tests: where things are on screen and what the view reported. */
    treeViewPage?: {
      readonly events: string[];
      controller: TreeViewController | null;
      /** The card of a person in view (CSS) pixels, or null when it is not placed. */
      cardOnScreen(id: string): { left: number; top: number; right: number; bottom: number } | null;
      personId(givenName: string): string | null;
    };
  }
}

const params = new URLSearchParams(location.search);
const graph = FamilyGraph.fromSnapshot(demo);
/**
 * An exact match on the given name. When several persons share it, the first in the map's order
 * wins.
 */
const byName = (given: string) => [...graph.persons.values()].find((p) => p.givenName === given)?.id ?? null;
const photos = new Map<string, PortraitImage>();
const events: string[] = [];

const page: NonNullable<Window['treeViewPage']> = {
  events,
  controller: null,
  cardOnScreen(id) {
    const c = page.controller;
    const r = c?.layout.rectOf(id);
    // A missing controller also leaves the rectangle undefined; the explicit checks on it narrow
    // its type for the lines below.
    if (c === null || c === undefined || r === undefined) return null;
    const b = c.layout.bounds;
    // The view matrix expects positions measured from the layout's top left corner, so the bounds'
    // origin is taken off first. With bounds starting at -100 and a card at 20, the matrix
    // receives 120; a scale of 0.5 and a shift of 10 then give 70.
    const a = c.viewMatrix.transformPoint({ x: r.left - b.left, y: r.top - b.top });
    const z = c.viewMatrix.transformPoint({ x: r.right - b.left, y: r.bottom - b.top });
    return { left: a.x, top: a.y, right: z.x, bottom: z.y };
  },
  personId: byName,
};
window.treeViewPage = page;

function Page() {
  // The parameter holds a person's id, not a name. An empty value is kept, since ?? replaces only
  // null and undefined.
  const [focusId, setFocusId] = useState(params.get('focus') ?? byName('Jean-Pierre') ?? '');
  const [settings, setSettings] = useState(() =>
    ViewSettings.defaults.with({
      themeId: params.get('theme') ?? 'classique',
      mode: (params.get('mode') as TreeMode | null) ?? 'family',
      orientation: (params.get('orientation') as TreeOrientation | null) ?? 'vertical',
      generationsUp: Number(params.get('up') ?? 2),
      generationsDown: Number(params.get('down') ?? 2),
      showDates: params.get('dates') !== '0',
    }),
  );
  const [log, setLog] = useState<readonly string[]>([]);
  // React skips a render when the state keeps the same reference, so the changed array is copied
  // before it is set.
  const record = useCallback((e: string) => {
    events.push(e);
    setLog([...events]);
  }, []);
  const onPersonTap = useCallback((id: string) => record(`tap:${id}`), [record]);
  // The focus belongs to this component: the tree view only reports the id, and moves once the new
  // focusId comes back as a prop.
  const onRecenter = useCallback(
    (id: string) => {
      record(`recentre:${id}`);
      setFocusId(id);
    },
    [record],
  );
  const focusName = useMemo(() => graph.person(focusId)?.fullName ?? '—', [focusId]);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div style={{ display: 'flex', gap: 8, padding: 8, alignItems: 'center', fontSize: 14 }}>
        <label>
          Thème{' '}
          <select
            aria-label="Thème"
            value={settings.themeId}
            onChange={(e) => setSettings(settings.with({ themeId: e.target.value }))}
          >
            {TreeTheme.all.map((t) => (
              <option key={t.id} value={t.id}>
                {t.name}
              </option>
            ))}
          </select>
        </label>
        <span data-testid="focus">{focusName}</span>
        <span data-testid="events" style={{ marginLeft: 'auto', color: '#666' }}>
          {log.at(-1) ?? ''}
        </span>
      </div>
      <div style={{ flex: 1, minHeight: 0 }}>
        <TreeView
          graph={graph}
          focusId={focusId}
          settings={settings}
          photos={photos}
          onPersonTap={onPersonTap}
          onRecenter={onRecenter}
          onController={(c) => (page.controller = c)}
        />
      </div>
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<Page />);
