/*
 * Lays pages out on one wide track and shifts it to the controller's pixel position. One effect
 * reports the measured width to the controller and redraws when it changes; the other turns
 * pointer events into drags and a final settle. The controller owns the position, so swipes reach
 * the screen only through its listener.
 */
import type { ComponentChildren } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import type { PageController } from './page_controller.ts';
import './paged_view.css';

// Movement before a touch counts as a horizontal swipe rather than a tap or a scroll.
const TOUCH_SLOP = 8;

/** Pages side by side, each as wide as the view, moved by the controller and by swipes. */
export function PagedView({ controller, pages }: { controller: PageController; pages: ComponentChildren[] }) {
  const viewport = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const element = viewport.current!;
    const move = () => {
      if (track.current) track.current.style.transform = `translate3d(${-controller.position.pixels}px, 0, 0)`;
    };
    // A hidden screen measures 0 wide; it keeps its page for when it shows again.
    const measure = () => {
      if (element.clientWidth > 0) controller.setViewport(element.clientWidth);
      move();
    };
    const resize = new ResizeObserver(measure);
    resize.observe(element);
    measure();
    const stopListening = controller.addListener(move);
    return () => {
      resize.disconnect();
      stopListening();
    };
  }, [controller]);

  useEffect(() => {
    const element = viewport.current!;
    let start: { id: number; x: number; y: number } | null = null;
    let dragging = false;
    let last = { x: 0, t: 0 };
    let velocity = 0;
    const down = (event: PointerEvent) => {
      // Ignores extra fingers and any mouse button but the main one, so one pointer drives a
      // swipe.
      if (!event.isPrimary || (event.pointerType === 'mouse' && event.button !== 0)) return;
      start = { id: event.pointerId, x: event.clientX, y: event.clientY };
      dragging = false;
      last = { x: event.clientX, t: event.timeStamp };
      velocity = 0;
    };
    const moveHandler = (event: PointerEvent) => {
      if (!start || event.pointerId !== start.id) return;
      if (!dragging) {
        const dx = event.clientX - start.x;
        const dy = event.clientY - start.y;
        // Moving 10px across and 4px down starts a drag; 10px across and 12px down does not,
        // though the check repeats on later moves.
        if (Math.abs(dx) < TOUCH_SLOP || Math.abs(dx) < Math.abs(dy)) return;
        dragging = true;
        // Capture keeps the moves and the release coming here even when the pointer leaves the
        // view.
        element.setPointerCapture(event.pointerId);
      }
      const dt = event.timeStamp - last.t;
      const delta = event.clientX - last.x;
      // Pixels per second from the latest move alone; events sharing a timestamp keep the previous
      // value, which avoids dividing by zero.
      if (dt > 0) velocity = (delta / dt) * 1000;
      // The sign flips because a finger moving left raises the scroll position. `last` still holds
      // the press point on the first drag step, so the distance spent on the slop is included.
      controller.dragBy(-delta);
      last = { x: event.clientX, t: event.timeStamp };
    };
    const up = (event: PointerEvent) => {
      if (!start || event.pointerId !== start.id) return;
      start = null;
      if (!dragging) return;
      dragging = false;
      // A pause before lifting the finger is no fling.
      const fling = event.timeStamp - last.t > 100 ? 0 : -velocity;
      void controller.settle(fling);
    };
    element.addEventListener('pointerdown', down);
    element.addEventListener('pointermove', moveHandler);
    element.addEventListener('pointerup', up);
    // A cancelled touch must settle too, or the track could rest between two pages.
    element.addEventListener('pointercancel', up);
    return () => {
      element.removeEventListener('pointerdown', down);
      element.removeEventListener('pointermove', moveHandler);
      element.removeEventListener('pointerup', up);
      element.removeEventListener('pointercancel', up);
    };
  }, [controller]);

  return (
    <div ref={viewport} class="paged-view">
      <div ref={track} class="paged-track" style={{ width: `${pages.length * 100}%` }}>
        {pages.map((page, index) => (
          <div key={index} class="paged-page" style={{ width: `${100 / pages.length}%` }}>
            {page}
          </div>
        ))}
      </div>
    </div>
  );
}
