import { wrap } from 'comlink';
import { GedcomImportError, type GedcomClient, type ImportedTree } from '../../data/gedcom-client';
import { PortraitWorkerError, preparePortrait } from '../../core/image-tools';
import { askChoice } from '../../core/widgets/choice-dialog';
import { showMessage } from '../../core/widgets/message-bar';
import { PhotoFailure } from '../../data/photo-failure';
import type { TreeRepository } from '../../data/tree-repository';
import { isZip, mediaFor, openArchive, type GedcomArchive } from './gedcom-archive';
import { importFailureText, previewText } from './gedcom-preview';
import type { GedcomPreviewApi } from './gedcom-preview.worker';

/** The server refuses more; checking here first spares sending a file that cannot come in. */
const MAX_FILE_BYTES = 20 * 1024 * 1024;

function pickFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = '.ged,.GED,.zip,.gdz,text/plain,application/x-gedcom,application/zip';
    input.hidden = true;
    // Kept in the page while the chooser is open: some browsers drop the choice of a detached input.
    document.body.append(input);
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    input.click();
  });
}

async function preview(bytes: Uint8Array) {
  const worker = new Worker(new URL('./gedcom-preview.worker.ts', import.meta.url), { type: 'module', name: 'gedcom' });
  // comlink never settles a call whose worker failed to load; the error event does tell.
  const failed = new Promise<never>((_, reject) => {
    worker.addEventListener('error', (event) => reject(new GedcomImportError('network', { cause: event.message })));
  });
  try {
    return await Promise.race([wrap<GedcomPreviewApi>(worker).preview(bytes), failed]);
  } finally {
    worker.terminate();
  }
}

/** Portraits go through the same preparation as a picked photo, once the tree exists; failures are counted. */
async function uploadPortraits(repo: TreeRepository, archive: GedcomArchive, imported: ImportedTree): Promise<void> {
  let failed = 0;
  for (const { personId, file } of imported.photos) {
    const picture = mediaFor(archive, file);
    if (picture === null) continue;
    try {
      const portrait = await preparePortrait(picture);
      if (portrait === null) failed++;
      else await repo.uploadPhoto(imported.treeId, personId, portrait);
    } catch (error) {
      if (!(error instanceof PhotoFailure) && !(error instanceof PortraitWorkerError)) throw error;
      failed++;
    }
  }
  if (failed > 0)
    showMessage(failed > 1 ? `${failed} photos n'ont pas pu être importées.` : "Une photo n'a pas pu être importée.");
}

/**
 * Picks a GEDCOM file (or a zip / GEDZIP with its pictures), shows what it brings and what cannot be held, and on confirmation has the server
 * build the new tree. Gives the new tree's id, or null when the user stopped or the import failed (said).
 */
export async function importGedcomFile(
  client: GedcomClient,
  repo: TreeRepository,
  isShown: () => boolean,
  onBusy: (busy: boolean) => void,
): Promise<string | null> {
  const file = await pickFile();
  if (file === null || !isShown()) return null;
  if (file.size > MAX_FILE_BYTES) {
    showMessage(importFailureText('too-large'));
    return null;
  }
  const name = file.name.replace(/\.[^.]*$/, '').trim() || 'Arbre importé';
  try {
    const raw = new Uint8Array(await file.arrayBuffer());
    let archive: GedcomArchive | null = null;
    if (isZip(raw)) {
      try {
        archive = openArchive(raw);
      } catch {
        archive = null;
      }
      if (archive === null) {
        showMessage(importFailureText('not-gedcom'));
        return null;
      }
    }
    const bytes = archive?.gedcom ?? raw;
    onBusy(true);
    const summary = await preview(bytes).finally(() => onBusy(false));
    if (!isShown()) return null;
    if (summary === null) {
      showMessage(importFailureText('not-gedcom'));
      return null;
    }
    const at = archive;
    const photos = at === null ? 0 : summary.photoFiles.filter((f) => mediaFor(at, f) !== null).length;
    const answer = await askChoice(`Importer « ${name} »`, previewText({ ...summary, photos }), [
      { label: 'Annuler', value: false },
      { label: 'Importer', value: true, filled: true },
    ]);
    if (answer !== true || !isShown()) return null;
    onBusy(true);
    const imported = await client.importTree(bytes, name).finally(() => onBusy(false));
    if (at !== null && photos > 0) void uploadPortraits(repo, at, imported);
    return isShown() ? imported.treeId : null;
  } catch (error) {
    if (!(error instanceof GedcomImportError)) throw error;
    if (isShown()) showMessage(importFailureText(error.code));
    return null;
  }
}
