/** The largest portrait accepted, prepared, uploaded or downloaded. */
export const MAX_PHOTO_BYTES = 512_000;

/** A portrait upload or removal that failed, with the one French sentence the screen shows. */
export class PhotoFailure extends Error {
  override readonly name = 'PhotoFailure';
}
