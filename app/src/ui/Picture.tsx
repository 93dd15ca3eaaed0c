import { PICTURE_FORMATS, pictureSize, pictureSrcset, type PictureName } from './pictures.ts';

/**
 * A drawn picture in the best format the browser reads, at its screen's density, with its
 * size given so nothing moves when it arrives. `first` marks the screen's largest picture:
 * fetched ahead of everything else the screen asks for.
 */
export function Picture(props: { name: PictureName; fallback: string; first?: boolean; class?: string }) {
  const { width, height } = pictureSize(props.name);
  return (
    <picture>
      {PICTURE_FORMATS.map((format) => (
        <source key={format} type={`image/${format}`} srcset={pictureSrcset(props.name, format)} />
      ))}
      <img
        class={props.class}
        src={props.fallback}
        width={width}
        height={height}
        alt=""
        // The first one replaces the page's own copy of it: drawn in the same frame, no blank between.
        decoding={props.first ? 'sync' : 'async'}
        fetchpriority={props.first ? 'high' : undefined}
      />
    </picture>
  );
}
