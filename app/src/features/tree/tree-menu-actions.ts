import type { RefObject } from 'react';
import type { TreeRepository } from '../../data/tree-repository';
import type { FamilyGraph, ViewSettings } from '../../domain';
import { deleteTreeQuestion, type TreeMenuValue } from './tree-menu-rules';

/** What the PDF export is handed; it reports its own outcome through `toast`. */
export interface PdfExportRequest {
  readonly focusId: string;
  readonly graph: FamilyGraph;
  /** Person id → portrait bytes. */
  readonly photoBytes: ReadonlyMap<string, Uint8Array>;
  readonly settings: ViewSettings;
  readonly toast: (text: string) => void;
  readonly treeName: string;
  /** False once the tree screen has closed: the export then stops without a word. */
  readonly isShown: () => boolean;
}

export type PdfExport = (request: PdfExportRequest) => Promise<void>;

/** What the GEDCOM export is handed: the graph as the screen holds it, and where its portraits are read. */
export interface GedcomExportRequest {
  readonly graph: FamilyGraph;
  readonly repo: TreeRepository;
  readonly treeId: string;
  readonly treeName: string;
}

export type GedcomExport = (request: GedcomExportRequest) => Promise<void>;

export interface AccessRequest {
  readonly graph: FamilyGraph;
  readonly repo: TreeRepository;
  readonly treeId: string;
  readonly uid: string;
}

export interface TrashRequest {
  /**
   * The graph the tree screen holds when asked; none before the first one arrives, for a restore against
   * an empty graph would take every union of the entry for gone.
   */
  readonly currentGraph: () => FamilyGraph | null;
  readonly repo: TreeRepository;
  readonly treeId: string;
  readonly treeName: string;
}

/**
 * The screens the menu leads to that live in their own modules. An absent one hides its entry (and, for
 * the trash, leaves the badge without a destination).
 */
export interface TreeMenuScreens {
  /** Loads the export code on demand; fails without a network connection. */
  readonly loadPdfExport?: () => Promise<PdfExport>;
  /** Loads the GEDCOM writer on demand, like the PDF export. */
  readonly loadGedcomExport?: () => Promise<GedcomExport>;
  readonly openAccess?: (request: AccessRequest) => Promise<void>;
  readonly openTrash?: (request: TrashRequest) => Promise<void>;
}

/** Which menu entries the injected screens make possible; rename and delete need nothing from outside. */
export function offeredBy(screens: TreeMenuScreens): (value: TreeMenuValue) => boolean {
  return (value) => {
    switch (value) {
      case 'pdf':
        return screens.loadPdfExport !== undefined;
      case 'gedcom':
        return screens.loadGedcomExport !== undefined;
      case 'access':
        return screens.openAccess !== undefined;
      case 'trash':
        return screens.openTrash !== undefined;
      case 'rename':
      case 'delete':
        return true;
    }
  };
}

export interface TreeMenuContext {
  readonly treeId: string;
  readonly uid: string;
  readonly repo: TreeRepository;
  readonly screens: TreeMenuScreens;
  readonly mounted: RefObject<boolean>;
  readonly toast: (text: string) => void;
  /** Leaves the tree screen, once the tree is gone. */
  readonly leave: () => void;
  readonly latestGraph: () => FamilyGraph | null;
  readonly settings: () => ViewSettings;
  readonly photoBytes: () => ReadonlyMap<string, Uint8Array>;
  readonly prompt: (title: string, label: string, initial: string) => Promise<string | null>;
  readonly confirm: (title: string, text: string) => Promise<boolean>;
}

/** What the tree menu and the trash badge do; the dialogs and screens come in through the context. */
export class TreeMenuActions {
  constructor(private readonly ctx: TreeMenuContext) {}

  async onMenu(treeName: string, graph: FamilyGraph | null, focusId: string | null, value: TreeMenuValue) {
    const { ctx } = this;
    switch (value) {
      case 'pdf':
        return this.exportPdf(treeName, graph, focusId);
      case 'gedcom':
        return this.exportGedcom(treeName, graph);
      case 'rename': {
        const name = await ctx.prompt("Renommer l'arbre", 'Nom', treeName);
        if (name !== null) ctx.repo.renameTree(ctx.treeId, name);
        return;
      }
      case 'access':
        if (graph !== null && ctx.screens.openAccess !== undefined) {
          await ctx.screens.openAccess({ graph, repo: ctx.repo, treeId: ctx.treeId, uid: ctx.uid });
        }
        return;
      case 'trash':
        return this.openTrash(treeName);
      case 'delete':
        return this.deleteTree(treeName);
    }
  }

  async openTrash(treeName: string): Promise<void> {
    const { ctx } = this;
    await ctx.screens.openTrash?.({
      currentGraph: ctx.latestGraph,
      repo: ctx.repo,
      treeId: ctx.treeId,
      treeName,
    });
  }

  private async exportPdf(treeName: string, graph: FamilyGraph | null, focusId: string | null): Promise<void> {
    const { ctx } = this;
    const load = ctx.screens.loadPdfExport;
    if (graph === null || focusId === null || load === undefined) return;
    const settings = ctx.settings();
    let exportTreePdf: PdfExport;
    try {
      exportTreePdf = await load();
    } catch {
      if (ctx.mounted.current) ctx.toast('Export indisponible hors connexion.');
      return;
    }
    if (!ctx.mounted.current) return;
    await exportTreePdf({
      focusId,
      graph,
      photoBytes: ctx.photoBytes(),
      settings,
      toast: ctx.toast,
      treeName,
      isShown: () => ctx.mounted.current,
    });
  }

  private async exportGedcom(treeName: string, graph: FamilyGraph | null): Promise<void> {
    const { ctx } = this;
    const load = ctx.screens.loadGedcomExport;
    if (graph === null || load === undefined) return;
    let exportGedcom: GedcomExport;
    try {
      exportGedcom = await load();
    } catch {
      if (ctx.mounted.current) ctx.toast('Export indisponible hors connexion.');
      return;
    }
    if (!ctx.mounted.current) return;
    await exportGedcom({ graph, repo: ctx.repo, treeId: ctx.treeId, treeName });
  }

  private async deleteTree(treeName: string): Promise<void> {
    const { ctx } = this;
    const question = deleteTreeQuestion(treeName);
    if (!(await ctx.confirm(question.title, question.text)) || !ctx.mounted.current) return;
    try {
      await ctx.repo.deleteTree(ctx.treeId);
    } catch {
      if (ctx.mounted.current) ctx.toast('Suppression impossible (connexion requise).');
      return;
    }
    if (ctx.mounted.current) ctx.leave();
  }
}
