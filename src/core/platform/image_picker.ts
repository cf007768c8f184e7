import { Capacitor } from '@capacitor/core';
import {
  Camera,
  CameraDirection,
  CameraErrorCode,
  EncodingType,
  MediaTypeSelection,
} from '@capacitor/camera';

export type ImageSource = 'camera' | 'gallery';

export interface PickOptions {
  readonly maxWidth: number;
  readonly maxHeight: number;
  /** Compression quality, 0 to 100. */
  readonly quality: number;
}

/** A picked picture: its file's path (its extension names the format) and its bytes. */
export interface PickedImage {
  readonly path: string;
  readonly bytes: Uint8Array;
}

export interface ImagePicker {
  /** One picture from the rear camera or the gallery; undefined when the volunteer cancels. */
  pick(source: ImageSource, options: PickOptions): Promise<PickedImage | undefined>;
}

/** The largest size of the same shape within the bounds; a smaller picture keeps its size. */
export function fitWithin(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** The name of the re-encoded file: the picked file's name with a .jpg extension. */
export function jpegName(name: string): string {
  const base = name.replace(/\.[^./\\]*$/, '').replace(/^.*[/\\]/, '');
  return `${base || 'foto'}.jpg`;
}

/** Decodes a picture, scales it into the bounds and encodes it as JPEG. */
export type Shrink = (file: Blob, options: PickOptions) => Promise<Uint8Array>;

export const shrinkInCanvas: Shrink = async (file, { maxWidth, maxHeight, quality }) => {
  // Draws the picture upright: Chromium applies the file's EXIF orientation by default.
  const bitmap = await createImageBitmap(file);
  try {
    const size = fitWithin(bitmap.width, bitmap.height, maxWidth, maxHeight);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('canvas 2d context unavailable');
    // JPEG has no transparency; transparent parts of a PNG would otherwise turn black.
    context.fillStyle = '#FFFFFF';
    context.fillRect(0, 0, size.width, size.height);
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', quality / 100),
    );
    if (!blob) throw new Error('JPEG encoding failed');
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
};

/**
 * In the browser: a file input (with the rear camera for the camera choice), the picture
 * scaled and re-encoded in a canvas, which also drops the file's metadata such as the
 * place it was taken.
 */
export class BrowserImagePicker implements ImagePicker {
  constructor(
    private readonly shrink: Shrink = shrinkInCanvas,
    private readonly doc: () => Document = () => document,
  ) {}

  async pick(source: ImageSource, options: PickOptions): Promise<PickedImage | undefined> {
    const file = await this.choose(source);
    if (!file) return undefined;
    return { path: jpegName(file.name), bytes: await this.shrink(file, options) };
  }

  /** Opens the chooser at once, while the tap that asked for it still counts as one. */
  private choose(source: ImageSource): Promise<File | undefined> {
    const doc = this.doc();
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.hidden = true;
    doc.body.append(input);
    return new Promise<File | undefined>((resolve) => {
      const finish = (file: File | undefined) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => finish(input.files?.[0]), { once: true });
      input.addEventListener('cancel', () => finish(undefined), { once: true });
      input.click();
    });
  }
}

const cancelled: readonly string[] = [
  CameraErrorCode.TakePhotoCancelled,
  CameraErrorCode.ChooseMediaCancelled,
];

/** On the phones: the system camera or gallery, scaled and compressed by the plugin. */
export class CapacitorImagePicker implements ImagePicker {
  async pick(source: ImageSource, options: PickOptions): Promise<PickedImage | undefined> {
    const size = {
      quality: options.quality,
      targetWidth: options.maxWidth,
      targetHeight: options.maxHeight,
      correctOrientation: true,
    };
    try {
      const result =
        source === 'camera'
          ? await Camera.takePhoto({
              ...size,
              encodingType: EncodingType.JPEG,
              cameraDirection: CameraDirection.Rear,
              saveToGallery: false,
            })
          : (await Camera.chooseFromGallery({ ...size, mediaType: MediaTypeSelection.Photo }))
              .results[0];
      if (!result?.webPath) return undefined;
      const reply = await fetch(result.webPath);
      if (!reply.ok) throw new Error(`picked file unreadable (HTTP ${reply.status})`);
      return {
        path: result.uri ?? result.webPath,
        bytes: new Uint8Array(await reply.arrayBuffer()),
      };
    } catch (error) {
      if (cancelled.includes((error as { code?: string } | null)?.code ?? '')) return undefined;
      throw error;
    }
  }
}

export const imagePicker: ImagePicker = Capacitor.isNativePlatform()
  ? new CapacitorImagePicker()
  : new BrowserImagePicker();
