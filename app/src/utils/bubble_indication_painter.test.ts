import { describe, expect, it } from 'vitest';
import { ManualFrames } from '../platform/frames.testing.ts';
import { Curves } from '../ui/curves.ts';
import { PageController } from '../ui/page_controller.ts';
import { TabIndicationPainter, type PaintCanvas } from './bubble_indication_painter.ts';

interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** A canvas that, like a real one, places path points through the current translation. */
class RecordingCanvas implements PaintCanvas {
  fillStyle: PaintCanvas['fillStyle'] = 'black';
  shadowColor = '';
  shadowBlur = 0;
  shadowOffsetX = 0;
  shadowOffsetY = 0;
  private dx = 0;
  private saved: number[] = [];
  private box: Box | null = null;
  readonly fills: { box: Box; fillStyle: unknown; shadowBlur: number }[] = [];
  readonly arcs: { x: number; y: number; r: number; start: number; end: number }[] = [];

  save() {
    this.saved.push(this.dx);
  }
  restore() {
    this.dx = this.saved.pop() ?? 0;
  }
  translate(x: number, _y: number) {
    this.dx += x;
  }
  beginPath() {
    this.box = null;
  }
  arc(x: number, y: number, r: number, start: number, end: number) {
    this.arcs.push({ x: x + this.dx, y, r, start, end });
    // Sample the arc clockwise to find what it covers.
    for (let i = 0; i <= 64; i++) {
      const a = start + ((end - start) * i) / 64;
      this.extend(x + this.dx + r * Math.cos(a), y + r * Math.sin(a));
    }
  }
  rect(x: number, y: number, w: number, h: number) {
    this.extend(x + this.dx, y);
    this.extend(x + this.dx + w, y + h);
  }
  fill() {
    this.fills.push({ box: { ...this.box! }, fillStyle: this.fillStyle, shadowBlur: this.shadowBlur });
  }
  private extend(x: number, y: number) {
    const b = (this.box ??= { left: x, right: x, top: y, bottom: y });
    b.left = Math.min(b.left, x);
    b.right = Math.max(b.right, x);
    b.top = Math.min(b.top, y);
    b.bottom = Math.max(b.bottom, y);
  }
}

function setUp() {
  const frames = new ManualFrames();
  const pages = new PageController(frames, 2);
  pages.setViewport(390);
  return { frames, pages, painter: new TabIndicationPainter(pages) };
}

function paintedBox(painter: TabIndicationPainter): Box {
  const canvas = new RecordingCanvas();
  painter.paint(canvas, { width: 300, height: 50 });
  expect(canvas.fills).toHaveLength(1);
  const { box } = canvas.fills[0]!;
  return {
    left: Math.round(box.left * 1000) / 1000,
    right: Math.round(box.right * 1000) / 1000,
    top: Math.round(box.top * 1000) / 1000,
    bottom: Math.round(box.bottom * 1000) / 1000,
  };
}

describe('TabIndicationPainter', () => {
  it('has the bubble constants', () => {
    const { painter } = setUp();
    expect([painter.dxEntry, painter.dxTarget, painter.dy, painter.radius]).toEqual([25, 25 + 100, 25, 21]);
    expect(painter.shouldRepaint(painter)).toBe(true);
  });

  it('paints a white pill from x 4 to 146 and y 4 to 46 on the first page, with a shadow', () => {
    const { painter } = setUp();
    const canvas = new RecordingCanvas();
    painter.paint(canvas, { width: 300, height: 50 });
    expect(canvas.fills[0]).toMatchObject({ fillStyle: 'white', box: { left: 4, right: 146, top: 4, bottom: 46 } });
    expect(canvas.fills[0]!.shadowBlur).toBeGreaterThan(0);
    expect(canvas.arcs.map((a) => [a.x, a.y, a.r, a.start, a.end - a.start])).toEqual([
      [25, 25, 21, Math.PI / 2, Math.PI],
      [125, 25, 21, (3 * Math.PI) / 2, Math.PI],
    ]);
  });

  it('paints it from x 154 to 296 on the second page', () => {
    const { pages, painter } = setUp();
    pages.jumpToPage(1);
    expect(painter.pageOffset()).toBe(0.5);
    expect(paintedBox(painter)).toEqual({ left: 154, right: 296, top: 4, bottom: 46 });
  });

  it('follows the page position continuously during a swipe', () => {
    const { pages, painter } = setUp();
    pages.dragBy(390 * 0.3);
    // offset = 117 / 780 = 0.15 of a 300-wide bar
    expect(paintedBox(painter).left).toBeCloseTo(4 + 45);
  });

  it('moves smoothly, never jumping, while a 500 ms switch runs', () => {
    const { frames, pages, painter } = setUp();
    void pages.animateToPage(1, { durationMs: 500, curve: Curves.decelerate });
    frames.tick(0);
    let last = paintedBox(painter).left;
    for (let i = 0; i < 32; i++) {
      frames.tick(16);
      const left = paintedBox(painter).left;
      expect(left).toBeGreaterThanOrEqual(last);
      expect(left - last).toBeLessThan(20);
      last = left;
    }
    expect(last).toBe(154);
  });
});
