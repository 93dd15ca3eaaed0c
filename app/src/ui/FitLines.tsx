/*
 * Fits wrapped text by measuring the rendered element and lowering its font size before the
 * browser paints, then again whenever the element is resized.
 */
import { useLayoutEffect, useRef } from 'preact/hooks';

const LINE_HEIGHT = 1.25;

/** Text of at most `maxLines` lines that shrinks from `size` down to `minSize` to fit them. */
export function FitLines(props: { text: string; size: number; minSize: number; maxLines: number; class?: string }) {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const fit = () => {
      // Each fit restarts at the full size, so text can grow back when the box widens.
      let size = props.size;
      // Size 16 with two lines allows ceil(16 * 1.25 * 2) + 1 = 41px; the extra pixel absorbs
      // rounding in scrollHeight.
      const fits = () =>
        element.scrollHeight <= Math.ceil(size * LINE_HEIGHT * props.maxLines) + 1 &&
        element.scrollWidth <= element.clientWidth;
      element.style.fontSize = `${size}px`;
      while (size > props.minSize && !fits()) {
        size -= 1;
        element.style.fontSize = `${size}px`;
      }
    };
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(element);
    return () => observer.disconnect();
  }, [props.text, props.size, props.minSize, props.maxLines]);
  return (
    <span
      ref={ref}
      class={props.class ? `fit-lines ${props.class}` : 'fit-lines'}
      style={{ lineHeight: LINE_HEIGHT, maxHeight: `${LINE_HEIGHT * props.maxLines}em` }}
    >
      {props.text}
    </span>
  );
}
