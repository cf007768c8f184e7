import { createElement, type ImgHTMLAttributes, type ReactElement } from 'react';

const base: string = (import.meta as { env?: { BASE_URL?: string } }).env?.BASE_URL ?? '/';

export interface ImageAsset {
  /** Path below the app's root, as the assets are listed. */
  readonly path: string;
  /** Address the page loads the image from. */
  readonly url: string;
  /** The image at an optional size; without an `alt` it is decorative. */
  image(options?: {
    width?: number;
    height?: number;
    alt?: string;
    style?: ImgHTMLAttributes<HTMLImageElement>['style'];
  }): ReactElement;
}

function imageAsset(path: string): ImageAsset {
  const url = `${base.endsWith('/') ? base : `${base}/`}${path}`;
  return {
    path,
    url,
    image: ({ width, height, alt = '', style } = {}) =>
      createElement('img', { src: url, width, height, alt, style, draggable: false }),
  };
}

export const Assets = {
  logo: imageAsset('assets/images/logo.png'),
  iconWhatsapp: imageAsset('assets/images/icon-whatsapp.webp'),
  quesioner: imageAsset('assets/images/quesioner.webp'),
  avatarPlaceholder: imageAsset('assets/images/avatar-placeholder.png'),
} as const;

/** Warms the browser's image cache, so the first screen that shows it does not flicker. */
export function preloadImage(asset: ImageAsset): Promise<void> {
  if (typeof Image === 'undefined') return Promise.resolve();
  const img = new Image();
  img.src = asset.url;
  return img.decode().catch(() => undefined);
}
