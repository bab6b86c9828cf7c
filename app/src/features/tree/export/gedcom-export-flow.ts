import type { GedcomVersion } from '@tandaro/gedcom';
import { askChoice } from '../../../core/widgets/choice-dialog';
import type { FamilyGraph } from '../../../domain';
import type { TreeRepository } from '../../../data/tree-repository';
import { gedcomFile, gedcomZip } from './gedcom-export';

async function share(file: File): Promise<void> {
  const data = { files: [file], title: file.name };
  if (typeof navigator.share === 'function' && navigator.canShare?.(data) === true) {
    try {
      await navigator.share(data);
      return;
    } catch (error) {
      // The person closed the share sheet: nothing more to do.
      if (error instanceof DOMException && error.name === 'AbortError') return;
    }
  }
  // Without a share sheet for files (desktop browsers), the file is downloaded.
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.click();
  // The download reads the address after the click returns; a minute later nothing needs it.
  window.setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** The portraits of the tree, read through the photo cache; one that cannot be read stays out. */
async function portraitsOf(graph: FamilyGraph, repo: TreeRepository, treeId: string): Promise<Map<string, Uint8Array>> {
  const portraits = new Map<string, Uint8Array>();
  for (const p of graph.persons.values()) {
    if (p.photoVersion === null) continue;
    try {
      const bytes = await repo.loadPhoto(treeId, p.id, p.photoVersion);
      if (bytes !== null) portraits.set(p.id, bytes);
    } catch {
      // An unreadable portrait leaves the person without one in the file, as the zip holds no picture.
    }
  }
  return portraits;
}

/** Asks which version (and whether with the portraits), writes the graph as it is now and shares the file. */
export async function exportGedcom(
  graph: FamilyGraph,
  treeName: string,
  treeId: string,
  repo: TreeRepository,
): Promise<void> {
  const version = await askChoice<GedcomVersion>(
    'Exporter en GEDCOM',
    'GEDCOM 5.5.1 est lu par presque tous les logiciels de généalogie ; GEDCOM 7.0 par les plus récents.',
    [
      { label: 'GEDCOM 7.0', value: '7.0' },
      { label: 'GEDCOM 5.5.1', value: '5.5.1', filled: true },
    ],
  );
  if (version === null) return;
  const hasPhotos = [...graph.persons.values()].some((p) => p.photoVersion !== null);
  const withPhotos =
    hasPhotos &&
    (await askChoice(
      'Avec les photos ?',
      version === '7.0'
        ? 'Les portraits vont avec le fichier dans une archive GEDZIP (.gdz).'
        : 'Les portraits vont avec le fichier dans une archive zip.',
      [
        { label: 'Sans les photos', value: false },
        { label: 'Avec les photos', value: true, filled: true },
      ],
    )) === true;
  const file = withPhotos
    ? gedcomZip(graph, treeName, version, await portraitsOf(graph, repo, treeId))
    : gedcomFile(graph, treeName, version);
  await share(file);
}
