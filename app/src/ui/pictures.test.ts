import { existsSync } from 'node:fs';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { PICTURE_SIZES } from './picture_sizes.ts';
import { PICTURE_FORMATS, pictureSrcset, type PictureName } from './pictures.ts';

const publicDir = new URL('../../public/', import.meta.url).pathname;
const names = Object.keys(PICTURE_SIZES) as PictureName[];

describe('the drawn pictures at each density', () => {
  it.each(names.flatMap((name) => PICTURE_FORMATS.map((format) => [name, format] as const)))(
    '%s as %s: every file of its srcset is there, in that format, drawn at its density',
    async (name, format) => {
      const { width, height } = PICTURE_SIZES[name];
      const candidates = pictureSrcset(name, format)
        .split(', ')
        .map((candidate) => candidate.split(' ') as [string, string]);
      expect(candidates.map(([, density]) => density)).toEqual(['1x', '2x', '3x']);
      for (const [url, density] of candidates) {
        const scale = Number.parseInt(density, 10);
        const meta = await sharp(publicDir + url.slice(1)).metadata();
        expect({ url, format: meta.format, width: meta.width, height: meta.height }).toEqual({
          url,
          format,
          width: width * scale,
          height: height * scale,
        });
      }
      // The PNG is what a browser without either format shows.
      expect(existsSync(`${publicDir}assets/img/${name}.png`)).toBe(true);
    },
  );
});
