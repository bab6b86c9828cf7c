// Reading a large file (queen.ged: 2.5 MB, 100,000 lines) takes long enough to freeze a phone's screen.
import { expose } from 'comlink';
import { GedcomError, importGedcom } from '@tandaro/gedcom';
import { previewOf, type GedcomPreview } from './gedcom-preview';

let n = 0;

const api = {
  /** null when the bytes are not GEDCOM at all. */
  preview(bytes: Uint8Array): GedcomPreview | null {
    try {
      const result = importGedcom(bytes, { newId: () => `preview-${++n}` });
      return previewOf(
        result,
        result.read.recoveries.reduce((sum, r) => sum + r.count, 0),
      );
    } catch (error) {
      if (error instanceof GedcomError) return null;
      throw error;
    }
  },
};

export type GedcomPreviewApi = typeof api;

expose(api);
