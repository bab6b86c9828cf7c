/** Where a picked image comes from. */
export type ImageSource = 'camera' | 'gallery';

/** The device's image picker could not be opened. */
export class ImagePickerError extends Error {
  override readonly name = 'ImagePickerError';
  readonly code = 'picker-unavailable' as const;
}

/**
 * Asks the device for one image through a file input; the camera entry asks for a capture. Resolves with
 * the file, or null when the user picks nothing. Rejects with ImagePickerError when no picker can open.
 */
export function pickImage(source: ImageSource, doc: Document = document): Promise<File | null> {
  return new Promise<File | null>((resolve, reject) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.hidden = true;
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    doc.body.append(input);
    try {
      input.click();
    } catch (error) {
      input.remove();
      reject(new ImagePickerError(String(error), { cause: error }));
    }
  });
}
