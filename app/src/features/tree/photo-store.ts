import { systemTimers, type Timers } from '../../cloud/seams';
import type { FamilyGraph } from '../../domain';

/** The repository's loadPhoto bound to the open tree: the device cache, else cloud storage; null when neither has it. */
export type PhotoLoader = (personId: string, version: string) => Promise<Uint8Array | null>;

/** Turns JPEG bytes into something the canvas can draw; rejects when they are no image. */
export type ImageDecoder<Image> = (bytes: Uint8Array) => Promise<Image>;

export type PhotoStoreOptions<Image> = {
  readonly load: PhotoLoader;
  readonly decodeImage: ImageDecoder<Image>;
  /** So that tests can play the clock. */
  readonly timers?: Timers;
  /** Where a failed load goes; nothing is shown to the user, and a later sync tries again. */
  readonly onLoadError?: (error: unknown) => void;
};

/** Decodes can arrive in bursts as loads finish; the views redraw at most once per this many milliseconds. */
export const PUBLISH_DELAY_MS = 120;
/** Photo loads running at once per open tree. */
export const MAX_LOADS = 3;

function reportLoadError(error: unknown): void {
  (globalThis as { reportError?: (error: unknown) => void }).reportError?.(error);
}

/** The browser's own decoder, off the main thread; the first frame of the JPEG. */
export function decodeImageBitmap(bytes: Uint8Array): Promise<ImageBitmap> {
  return createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
}

const noImages: ReadonlyMap<string, never> = new Map<string, never>();

/**
 * The portraits of one open tree, loaded by version for the persons of the last synced graph, at most three
 * at a time, and published to the views in coalesced batches. One per open tree screen; dispose it with the
 * screen.
 */
export class PhotoStore<Image = ImageBitmap> {
  private readonly shownVersion = new Map<string, string>();
  private readonly wantedVersion = new Map<string, string>();
  private readonly photoBytes = new Map<string, Uint8Array>();
  private readonly decodedImages = new Map<string, Image>();
  private readonly loadQueue: (readonly [personId: string, version: string])[] = [];
  private readonly inFlight = new Set<string>();
  private disposed = false;
  private syncedGraph: FamilyGraph | null = null;
  private publishTimer: { readonly handle: unknown } | null = null;
  private loadedImages: ReadonlyMap<string, Image> = noImages;
  private readonly listeners = new Set<() => void>();
  private readonly load: PhotoLoader;
  private readonly decodeImage: ImageDecoder<Image>;
  private readonly timers: Timers;
  private readonly onLoadError: (error: unknown) => void;

  constructor(options: PhotoStoreOptions<Image>) {
    this.load = options.load;
    this.decodeImage = options.decodeImage;
    this.timers = options.timers ?? systemTimers;
    this.onLoadError = options.onLoadError ?? reportLoadError;
  }

  /** Person id → decoded portrait, as last published; a new map object at each publication. */
  get images(): ReadonlyMap<string, Image> {
    return this.loadedImages;
  }

  /** Person id → the JPEG bytes held, a copy (for the PDF export). */
  get allBytes(): ReadonlyMap<string, Uint8Array> {
    return new Map(this.photoBytes);
  }

  /** The JPEG bytes of the portrait held for the person, or null. */
  bytesOf(personId: string): Uint8Array | null {
    return this.photoBytes.get(personId) ?? null;
  }

  /** Calls the listener whenever `images` changes; gives the function that stops it. */
  readonly subscribe = (listener: () => void): (() => void) => {
    if (this.disposed) return () => undefined;
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  /** Follows a new graph of the tree: drops portraits no longer wanted and queues the versions not held. */
  sync(graph: FamilyGraph): void {
    if (this.disposed) return;
    this.syncedGraph = graph;
    let dropped = false;
    for (const id of [...this.shownVersion.keys()]) {
      if (photoVersionOf(graph, id) === null) {
        this.forget(id);
        dropped = true;
      }
    }
    // A load still running for a photo just removed must not bring it back (see decode).
    for (const id of [...this.wantedVersion.keys()]) {
      if (photoVersionOf(graph, id) === null) this.wantedVersion.delete(id);
    }
    for (const person of graph.persons.values()) {
      const version = person.photoVersion;
      if (version === null) continue;
      this.wantedVersion.set(person.id, version);
      if (this.shownVersion.get(person.id) !== version && !this.inFlight.has(person.id)) {
        this.loadQueue.push([person.id, version]);
      }
    }
    if (dropped) this.publish();
    this.pump();
  }

  /** Shows a just-prepared portrait at once, before its upload gives it a version. */
  putLocal(personId: string, bytes: Uint8Array): Promise<void> {
    return this.decode(personId, null, bytes);
  }

  /** Takes back a portrait put locally whose upload failed; the stored version, if any, is loaded again. */
  revert(personId: string): void {
    if (this.disposed) return;
    this.forget(personId);
    this.publish();
    if (this.syncedGraph !== null) this.sync(this.syncedGraph);
  }

  /** Stops everything: no more notifications; loads still running finish without effect. */
  dispose(): void {
    this.disposed = true;
    if (this.publishTimer !== null) this.timers.clearTimeout(this.publishTimer.handle);
    this.publishTimer = null;
    this.listeners.clear();
  }

  private forget(id: string): void {
    this.shownVersion.delete(id);
    this.photoBytes.delete(id);
    this.decodedImages.delete(id);
  }

  private pump(): void {
    while (this.inFlight.size < MAX_LOADS && this.loadQueue.length > 0) {
      const [id, version] = this.loadQueue.shift()!;
      if (this.shownVersion.get(id) === version || this.inFlight.has(id)) continue;
      this.inFlight.add(id);
      void this.loadOne(id, version);
    }
  }

  private async loadOne(id: string, version: string): Promise<void> {
    let failure: { readonly error: unknown } | null = null;
    try {
      const bytes = await this.load(id, version);
      if (bytes !== null && !this.disposed) await this.decode(id, version, bytes);
    } catch (error) {
      failure = { error };
    }
    this.inFlight.delete(id);
    // The graph moved on while this version loaded: fetch the one it asks for now.
    const wanted = this.wantedVersion.get(id);
    if (wanted !== undefined && wanted !== version && wanted !== this.shownVersion.get(id)) {
      this.loadQueue.push([id, wanted]);
    }
    if (!this.disposed) this.pump();
    if (failure !== null) this.onLoadError(failure.error);
  }

  private async decode(id: string, version: string | null, bytes: Uint8Array): Promise<void> {
    let image: Image;
    try {
      image = await this.decodeImage(bytes);
    } catch {
      return; // unreadable bytes: the person keeps what it had
    }
    if (this.disposed) return;
    // Loaded for a photo that the graph has dropped since: showing it would bring a removed portrait back.
    if (version !== null && !this.wantedVersion.has(id)) return;
    if (version !== null) this.shownVersion.set(id, version);
    this.photoBytes.set(id, bytes);
    this.decodedImages.set(id, image);
    this.publish();
  }

  private publish(): void {
    if (this.publishTimer !== null) return;
    this.publishTimer = {
      handle: this.timers.setTimeout(() => {
        this.publishTimer = null;
        if (this.disposed) return;
        this.loadedImages = new Map(this.decodedImages);
        for (const listener of [...this.listeners]) listener();
      }, PUBLISH_DELAY_MS),
    };
  }
}

function photoVersionOf(graph: FamilyGraph, id: string): string | null {
  return graph.persons.get(id)?.photoVersion ?? null;
}
