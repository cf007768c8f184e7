// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserImagePicker, fitWithin, jpegName, type PickOptions } from './image_picker';

const options: PickOptions = { maxWidth: 768, maxHeight: 768, quality: 40 };

describe('fitting a picture into the bounds', () => {
  // The tighter bound sets one scale for both sides: 1080 by 1920 gives min(1, 0.71, 0.4) = 0.4,
  // hence 432 by 768. In the last row 5 * 0.0768 = 0.384 rounds to 0 and is raised to 1, since a
  // canvas with no height cannot be encoded.
  it.each([
    { size: [4000, 3000], fitted: [768, 576] },
    { size: [1080, 1920], fitted: [432, 768] },
    { size: [768, 768], fitted: [768, 768] },
    { size: [320, 240], fitted: [320, 240] },
    { size: [10000, 5], fitted: [768, 1] },
  ])('$size becomes $fitted', ({ size, fitted }) => {
    expect(fitWithin(size[0]!, size[1]!, 768, 768)).toEqual({
      width: fitted[0],
      height: fitted[1],
    });
  });
});

describe('naming the re-encoded file', () => {
  // Only the last extension goes, so "foto.rumah" keeps its inner dot; folders are cut at either
  // kind of slash, and an empty name falls back to "foto".
  it.each([
    ['IMG_2024.HEIC', 'IMG_2024.jpg'],
    ['foto.rumah.png', 'foto.rumah.jpg'],
    ['tanpa_ekstensi', 'tanpa_ekstensi.jpg'],
    ['', 'foto.jpg'],
    ['C:\\fakepath\\a.jpeg', 'a.jpg'],
  ])('%s gives %s', (name, expected) => {
    expect(jpegName(name)).toBe(expected);
  });
});

describe('the browser picker', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    document.body.replaceChildren();
  });

  /** Answers the file input the picker opens, as the browser's chooser would. */
  function answerChooser(answer: (input: HTMLInputElement) => void) {
    const seen: HTMLInputElement[] = [];
    // A plain function, not an arrow, because the clicked input arrives as `this`.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (
      this: HTMLInputElement,
    ) {
      seen.push(this);
      // Answers inside click() itself, which works because the picker adds its change and cancel
      // listeners before clicking.
      answer(this);
    });
    return seen;
  }

  it('opens the rear camera for a camera picture and gives the shrunk bytes under a .jpg name', async () => {
    const file = new File([new Uint8Array([1, 2, 3])], 'kamera.png', { type: 'image/png' });
    const seen = answerChooser((input) => {
      // An own property hides the prototype's `files` accessor, which does not accept a plain
      // array.
      Object.defineProperty(input, 'files', { value: [file] });
      input.dispatchEvent(new Event('change'));
    });
    const shrunk = new Uint8Array([0xff, 0xd8, 0xff]);
    const asked: unknown[] = [];
    const picker = new BrowserImagePicker((blob, o) => {
      asked.push([blob, o]);
      return Promise.resolve(shrunk);
    });
    await expect(picker.pick('camera', options)).resolves.toEqual({
      path: 'kamera.jpg',
      bytes: shrunk,
    });
    expect(seen[0]?.getAttribute('capture')).toBe('environment');
    expect(seen[0]?.accept).toBe('image/*');
    // The shrinker gets the picked file itself and the caller's options; only the resulting name
    // changes from .png to .jpg.
    expect(asked).toEqual([[file, options]]);
    expect(document.querySelector('input')).toBeNull();
  });

  it('opens the gallery without the camera, and gives nothing when the chooser is cancelled', async () => {
    const seen = answerChooser((input) => input.dispatchEvent(new Event('cancel')));
    // A cancelled choice must return before shrinking; calling this function would reject the
    // pick.
    const picker = new BrowserImagePicker(() => Promise.reject(new Error('not called')));
    await expect(picker.pick('gallery', options)).resolves.toBeUndefined();
    expect(seen[0]?.hasAttribute('capture')).toBe(false);
    expect(document.querySelector('input')).toBeNull();
  });
});
