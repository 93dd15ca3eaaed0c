import { PICTURE_SCALES, PICTURE_SIZES } from './picture_sizes.ts';

export type PictureName = keyof typeof PICTURE_SIZES;
export type PictureFormat = 'webp';

/**
 * The formats offered, best first; the PNG beside them is for a browser that reads none. WebP
 * alone: every browser of the build's target reads it, and it is drawn sooner than AVIF.
 */
export const PICTURE_FORMATS: readonly PictureFormat[] = ['webp'];

export function isPictureName(name: string): name is PictureName {
  return Object.hasOwn(PICTURE_SIZES, name);
}

export function pictureSize(name: PictureName): { readonly width: number; readonly height: number } {
  return PICTURE_SIZES[name];
}

/** The srcset of a picture in one format: one file per screen density, each drawn at that size. */
export function pictureSrcset(name: PictureName, format: PictureFormat): string {
  const { width } = PICTURE_SIZES[name];
  return PICTURE_SCALES.map((scale) => `/assets/img/${name}-${width * scale}.${format} ${scale}x`).join(', ');
}
