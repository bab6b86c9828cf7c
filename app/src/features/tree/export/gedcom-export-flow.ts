import type { GedcomVersion } from '@tandaro/gedcom';
import { askChoice } from '../../../core/widgets/choice-dialog';
import type { FamilyGraph } from '../../../domain';
import { gedcomFile } from './gedcom-export';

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

/** Asks which version, writes the graph as it is now and hands the file to the share sheet. */
export async function exportGedcom(graph: FamilyGraph, treeName: string): Promise<void> {
  const version = await askChoice<GedcomVersion>(
    'Exporter en GEDCOM',
    'GEDCOM 5.5.1 est lu par presque tous les logiciels de généalogie ; GEDCOM 7.0 par les plus récents.',
    [
      { label: 'GEDCOM 7.0', value: '7.0' },
      { label: 'GEDCOM 5.5.1', value: '5.5.1', filled: true },
    ],
  );
  if (version === null) return;
  await share(gedcomFile(graph, treeName, version));
}
