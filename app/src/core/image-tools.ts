import { wrap } from 'comlink';
import type { PortraitWorkerApi } from './image-tools.worker';

/** The worker could not be started or died: its code did not load (offline) or it ran out of memory. */
export class PortraitWorkerError extends Error {
  readonly code = 'portrait-worker-failed' as const;

  constructor(cause?: unknown) {
    super('the portrait worker failed', { cause });
    this.name = 'PortraitWorkerError';
  }
}

/**
 * Prepares a picked image as a square JPEG portrait of at most 512 000 bytes, on a background worker; null
 * when the image cannot be read or prepared. Rejects with PortraitWorkerError when the worker itself fails
 * (its code did not load, or it died).
 *
 * One worker per preparation: picking a photo is rare, and ending the worker hands its tens of megabytes of
 * pixels back to the phone at once.
 */
export async function preparePortrait(bytes: Uint8Array): Promise<Uint8Array | null> {
  const worker = new Worker(new URL('./image-tools.worker.ts', import.meta.url), { type: 'module', name: 'portrait' });
  // comlink never settles a call whose worker failed to load or crashed; the error event does tell.
  const failed = new Promise<never>((_, reject) => {
    worker.addEventListener('error', (event) => reject(new PortraitWorkerError(event.message || undefined)));
  });
  try {
    return await Promise.race([wrap<PortraitWorkerApi>(worker).prepare(bytes), failed]);
  } finally {
    worker.terminate();
  }
}
