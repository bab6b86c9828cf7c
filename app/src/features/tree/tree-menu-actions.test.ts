/*
 * Exercises the tree menu's actions without any real screen, dialog or repository. The menu helper
 * builds a context whose steps append to one shared log, so a test can check both what happened
 * and in which order. Overrides replace single steps, and the mounted flag stands for a tree
 * screen that is open or closed. The last table checks which entries a given set of screens makes
 * available.
 */
import { describe, expect, it } from 'vitest';
import type { TreeRepository } from '../../data/tree-repository';
import { ViewSettings } from '../../domain';
import { family } from './testing/family-fixture';
import { offeredBy, TreeMenuActions, type TreeMenuContext, type TreeMenuScreens } from './tree-menu-actions';

/** The menu with every outside step played by the test; `log` records what reached the user and the store. */
function menu(over: Partial<TreeMenuContext> & { deleteTree?: () => Promise<void> } = {}) {
  const log: string[] = [];
  const mounted = { current: true };
  // Only the two repository methods these tests reach are provided, hence the double cast.
  const repo = {
    renameTree: (treeId: string, name: string) => void log.push(`rename ${treeId} ${name}`),
    deleteTree: async (treeId: string) => {
      log.push(`delete ${treeId}`);
      // The attempt is logged before the override runs, so a failing deletion still leaves its
      // "delete" line.
      await over.deleteTree?.();
    },
  } as unknown as TreeRepository;
  // The overrides are spread last and win over these defaults. A replaced prompt or confirm no
  // longer writes to the log, which is why some tests below expect it to be empty.
  const ctx: TreeMenuContext = {
    treeId: 't',
    uid: 'u',
    repo,
    screens: {},
    mounted,
    toast: (text) => log.push(`toast ${text}`),
    leave: () => log.push('leave'),
    latestGraph: () => null,
    settings: () => ViewSettings.defaults,
    photoBytes: () => new Map(),
    prompt: async (title, label, initial) => {
      log.push(`prompt ${title} / ${label} / ${initial}`);
      return 'Nouveau nom';
    },
    confirm: async (title, text) => {
      log.push(`confirm ${title} ${text}`);
      return true;
    },
    ...over,
  };
  return { actions: new TreeMenuActions(ctx), log, mounted };
}

describe('rename and delete', () => {
  it('renames through the prompt, which opens on the current name', async () => {
    const { actions, log } = menu();
    await actions.onMenu('Famille', null, null, 'rename');
    expect(log).toEqual(["prompt Renommer l'arbre / Nom / Famille", 'rename t Nouveau nom']);
  });

  it('does nothing when the prompt is cancelled', async () => {
    const { actions, log } = menu({ prompt: async () => null });
    await actions.onMenu('Famille', null, null, 'rename');
    expect(log).toEqual([]);
  });

  it('deletes after the confirmation and then leaves the screen', async () => {
    const { actions, log } = menu();
    await actions.onMenu('Famille', null, null, 'delete');
    expect(log).toEqual([
      'confirm Supprimer « Famille » ? Toutes les fiches seront effacées définitivement, pour tous les membres.',
      'delete t',
      'leave',
    ]);
  });

  it('stays on the screen with a message when the deletion fails', async () => {
    const { actions, log } = menu({ deleteTree: () => Promise.reject(new Error('unavailable')) });
    // The first log line is the confirmation, already checked in full by the test above. The
    // absence of "leave" after the message shows that the screen stays open.
    await actions.onMenu('Famille', null, null, 'delete');
    expect(log.slice(1)).toEqual(['delete t', 'toast Suppression impossible (connexion requise).']);
  });

  it('deletes nothing when the answer is no, or when the screen closed during the question', async () => {
    const refused = menu({ confirm: async () => false });
    await refused.actions.onMenu('Famille', null, null, 'delete');
    expect(refused.log).toEqual([]);
    const closed = menu();
    // Lowered before the menu is used, though the question is still asked, because deleteTree
    // looks at the flag only after the answer. The "confirm" line is therefore filtered out before
    // checking that nothing else happened.
    closed.mounted.current = false;
    await closed.actions.onMenu('Famille', null, null, 'delete');
    expect(closed.log.filter((l) => !l.startsWith('confirm'))).toEqual([]);
  });
});

describe('the screens of other modules', () => {
  const graph = family(['awa', 'kofi'], []);
  // A graph and a focus are both required: with either one null, the PDF action returns before it
  // tries to load anything.
  const focus = [...graph.persons.keys()][0]!;

  it('tells when the export code cannot be loaded', async () => {
    const { actions, log } = menu({ screens: { loadPdfExport: () => Promise.reject(new Error('offline')) } });
    await actions.onMenu('Famille', graph, focus, 'pdf');
    expect(log).toEqual(['toast Export indisponible hors connexion.']);
  });

  it('hands the export the focus, the graph, the settings read before loading and the name', async () => {
    const requests: unknown[] = [];
    const settings = ViewSettings.defaults.with({ themeId: 'nuit' });
    const { actions } = menu({
      settings: () => settings,
      screens: { loadPdfExport: async () => async (r) => void requests.push(r) },
    });
    await actions.onMenu('Famille', graph, focus, 'pdf');
    // objectContaining leaves the photo bytes, the toast and the isShown callback unchecked.
    expect(requests).toEqual([expect.objectContaining({ focusId: focus, graph, settings, treeName: 'Famille' })]);
  });

  it('gives the trash no graph before one has arrived, and the latest one after', async () => {
    const seen: (number | null)[] = [];
    // Read through the closure at each call, so the assignment between the two openings changes
    // what the second one sees. The expected sizes are null, then 2 for the two persons of the
    // fixture.
    let latest: typeof graph | null = null;
    const { actions } = menu({
      latestGraph: () => latest,
      screens: { openTrash: async (r) => void seen.push(r.currentGraph()?.persons.size ?? null) },
    });
    await actions.openTrash('Famille');
    latest = graph;
    await actions.openTrash('Famille');
    expect(seen).toEqual([null, graph.persons.size]);
  });

  it.each([
    [{}, ['rename', 'delete']],
    [{ openTrash: async () => {} }, ['trash', 'rename', 'delete']],
    [{ loadPdfExport: async () => async () => {}, openAccess: async () => {} }, ['pdf', 'access', 'rename', 'delete']],
    [{ loadGedcomExport: async () => async () => {} }, ['gedcom', 'rename', 'delete']],
  ] as [TreeMenuScreens, string[]][])('screens %o offer %j', (screens, offered) => {
    // Listed in the order used by the expected arrays, since filter keeps the order of its input.
    // Rename and delete remain even for an empty set of screens.
    const values = ['pdf', 'gedcom', 'access', 'trash', 'rename', 'delete'] as const;
    expect(values.filter(offeredBy(screens))).toEqual(offered);
  });
});
