// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { ImagePickerError, pickImage } from './image-picker';

/**
 * Kept before any test patches the prototype, which all inputs share; without the restore, one
 * test's picker would answer in the next.
 */
const originalClick = HTMLInputElement.prototype.click;
afterEach(() => {
  HTMLInputElement.prototype.click = originalClick;
});

/** Plays the device's picker: what happens once the hidden input is clicked. */
function withPicker(onClick: (input: HTMLInputElement) => void): void {
  // A plain function rather than an arrow, so that this is the input being clicked.
  HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
    onClick(this);
  };
}

describe('the image picker', () => {
  it('asks the camera for a capture and the gallery for any image, and cleans up after itself', async () => {
    const seen: { accept: string; capture: string | null }[] = [];
    withPicker((input) => {
      seen.push({ accept: input.accept, capture: input.getAttribute('capture') });
      // Fired while click() is still running, which works because pickImage adds its listeners
      // before it clicks.
      input.dispatchEvent(new Event('cancel'));
    });
    expect(await pickImage('camera')).toBeNull();
    expect(await pickImage('gallery')).toBeNull();
    expect(seen).toEqual([
      { accept: 'image/*', capture: 'environment' },
      { accept: 'image/*', capture: null },
    ]);
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(0);
  });

  it('gives the picked file', async () => {
    const file = new File([new Uint8Array([1, 2, 3])], 'p.jpg', { type: 'image/jpeg' });
    withPicker((input) => {
      // Defined on the instance to shadow the prototype's accessor; a plain array is enough, as
      // pickImage reads only the first element.
      Object.defineProperty(input, 'files', { value: [file] });
      input.dispatchEvent(new Event('change'));
    });
    expect(await pickImage('gallery')).toBe(file);
  });

  it('fails with a picker error when no picker can open', async () => {
    withPicker(() => {
      throw new Error('not allowed');
    });
    await expect(pickImage('camera')).rejects.toBeInstanceOf(ImagePickerError);
    // On this path the catch block removes the input, not the handler shared by change and cancel.
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(0);
  });
});
