import type { ImagePicker, ImageSource, PickedImage, PickOptions } from './image_picker';

/** Gives the picture the test set (or fails with the error set); records every request. */
export class FakeImagePicker implements ImagePicker {
  next: PickedImage | Error | undefined;
  readonly requests: { source: ImageSource; options: PickOptions }[] = [];

  constructor(next?: PickedImage) {
    this.next = next;
  }

  pick(source: ImageSource, options: PickOptions): Promise<PickedImage | undefined> {
    this.requests.push({ source, options });
    const next = this.next;
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  }
}
