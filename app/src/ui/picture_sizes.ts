// Written by app/scripts/sized_images.mjs: each picture's size at 1×, in CSS pixels.
export const PICTURE_SIZES = {
  image_offers: { width: 300, height: 300 },
  image_videos: { width: 300, height: 300 },
  image_refer: { width: 369, height: 300 },
  image_gift: { width: 300, height: 300 },
} as const;

export const PICTURE_SCALES = [1, 2, 3] as const;
