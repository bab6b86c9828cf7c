import type { TreeMenuScreens } from './tree-menu-actions';

/**
 * The screens the tree menu leads to. Each is its own chunk, loaded when first used, so the tree screen
 * does not carry the PDF writer and its fonts, nor the GEDCOM writer; without a connection the load fails and the menu says so.
 */
export const treeMenuScreens: TreeMenuScreens = {
  loadPdfExport: async () => {
    const { exportTreePdf } = await import('./export/pdf-export-flow');
    return (r) =>
      exportTreePdf({ isShown: r.isShown }, r.focusId, r.graph, r.photoBytes, r.settings, r.toast, r.treeName);
  },
  loadGedcomExport: async () => {
    const { exportGedcom } = await import('./export/gedcom-export-flow');
    return (r) => exportGedcom(r.graph, r.treeName, r.treeId, r.repo);
  },
  openAccess: async (request) => (await import('../access/access-screen')).AccessScreen.open(request),
  openTrash: async (request) => (await import('../trash/trash-screen')).TrashScreen.open(request),
};
