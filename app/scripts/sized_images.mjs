// Renders the intro's pictures (art/*.svg) at the sizes the screen shows them, 1×, 2× and 3×,
// as WebP, which every browser of the build's target reads (public/assets/img/<name>-<width>.<format>), and writes their 1× sizes to
// src/ui/picture_sizes.ts. The files are committed, so a build needs no image tool. Run after
// changing a drawing or a size:  node app/scripts/sized_images.mjs
import { writeFile } from 'node:fs/promises';
import sharp from 'sharp';

const art = new URL('../art/', import.meta.url);
const img = new URL('../public/assets/img/', import.meta.url);
// The intro shows its pictures 35 % of the screen's height tall: about 300 px on a phone.
const HEIGHT = 300;
const PICTURES = ['image_offers', 'image_videos', 'image_refer', 'image_gift'];
const SCALES = [1, 2, 3];
// The intro's first picture at 2× (what a phone of about 1.75–2 device pixels per CSS pixel
// fetches) must come in the first round trip of the page's connection: with the response's
// headers (~1 KB) under TCP's first window of 10 segments (14,600 bytes). Drawn on white, so
// the edges' transparency needs little precision; the colours look the same as at 82.
const FORMATS = {
  webp: (image) => image.webp({ quality: 75, alphaQuality: 50, effort: 6 }),
};

const sizes = {};
for (const name of PICTURES) {
  const drawing = new URL(`${name}.svg`, art).pathname;
  const { width, height } = await sharp(drawing).metadata();
  const base = { width: Math.round((width * HEIGHT) / height), height: HEIGHT };
  sizes[name] = base;
  for (const scale of SCALES) {
    const w = base.width * scale;
    const h = base.height * scale;
    // Rasterized at the target density, so every size is drawn sharp rather than scaled.
    const raster = sharp(drawing, { density: (72 * h) / height }).resize(w, h);
    for (const [format, encode] of Object.entries(FORMATS)) {
      const target = new URL(`${name}-${w}.${format}`, img);
      const { size } = await encode(raster.clone()).toFile(target.pathname);
      console.log('wrote', target.pathname.replace(/.*\/public\//, 'public/'), `${(size / 1024).toFixed(1)} KiB`);
    }
  }
}

const lines = Object.entries(sizes).map(
  ([name, { width, height }]) => `  ${name}: { width: ${width}, height: ${height} },`,
);
await writeFile(
  new URL('../src/ui/picture_sizes.ts', import.meta.url),
  `// Written by app/scripts/sized_images.mjs: each picture's size at 1×, in CSS pixels.\n` +
    `export const PICTURE_SIZES = {\n${lines.join('\n')}\n} as const;\n\n` +
    `export const PICTURE_SCALES = [${SCALES.join(', ')}] as const;\n`,
);
