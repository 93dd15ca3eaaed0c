/*
 * Fits a single line by measuring its overflow after layout and stepping the font size down,
 * repeating this on every resize.
 */
import { useLayoutEffect, useRef } from 'preact/hooks';

/** One line of text that shrinks from `size` down to `minSize` to fit its box. */
export function FitText(props: { text: string; size: number; minSize: number; class?: string }) {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const fit = () => {
      let size = props.size;
      element.style.fontSize = `${size}px`;
      // Stops at `minSize` even if the text still overflows: from 20 down to 12 takes at most
      // eight steps of one pixel.
      while (size > props.minSize && element.scrollWidth > element.clientWidth) {
        size -= 1;
        element.style.fontSize = `${size}px`;
      }
    };
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(element);
    return () => observer.disconnect();
  }, [props.text, props.size, props.minSize]);
  return (
    <span ref={ref} class={props.class ? `fit-text ${props.class}` : 'fit-text'}>
      {props.text}
    </span>
  );
}
