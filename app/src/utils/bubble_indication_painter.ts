import type { PageController } from '../ui/page_controller.ts';

/** The part of a 2D canvas context the painter draws with. */
export type PaintCanvas = Pick<
  CanvasRenderingContext2D,
  'save' | 'restore' | 'translate' | 'beginPath' | 'arc' | 'rect' | 'fill'
> & {
  fillStyle: CanvasRenderingContext2D['fillStyle'];
  shadowColor: string;
  shadowBlur: number;
  shadowOffsetX: number;
  shadowOffsetY: number;
};

export interface Size {
  readonly width: number;
  readonly height: number;
}

const ELEVATION = 3;

/** Paints the white bubble behind the selected label of the login menu bar. */
export class TabIndicationPainter {
  readonly dxEntry = 25;
  readonly dxTarget = 125;
  readonly dy = 25;
  readonly radius = 21;
  readonly fill = 'white';

  constructor(readonly pageController: PageController) {}

  /** The page offset: 0 on the first page, 0.5 on the second of two. */
  pageOffset(): number {
    const position = this.pageController.position;
    const fullExtent = position.maxScrollExtent - position.minScrollExtent + position.viewportDimension;
    return fullExtent > 0 ? position.extentBefore / fullExtent : 0;
  }

  paint(canvas: PaintCanvas, size: Size): void {
    const offset = this.pageOffset();
    const entryX = Math.min(this.dxEntry, this.dxTarget);
    const targetX = Math.max(this.dxEntry, this.dxTarget);
    const r = this.radius;

    canvas.save();
    canvas.translate(size.width * offset, 0);
    canvas.beginPath();
    // Canvas angles, like the bubble's, run clockwise from the positive x axis (y down).
    canvas.arc(entryX, this.dy, r, Math.PI / 2, Math.PI / 2 + Math.PI);
    canvas.rect(entryX, this.dy - r, targetX - entryX, 2 * r);
    canvas.arc(targetX, this.dy, r, (3 * Math.PI) / 2, (3 * Math.PI) / 2 + Math.PI);
    canvas.shadowColor = 'rgba(0, 0, 0, 0.3)';
    canvas.shadowBlur = ELEVATION * 2;
    canvas.shadowOffsetX = 0;
    canvas.shadowOffsetY = ELEVATION / 2;
    canvas.fillStyle = this.fill;
    canvas.fill();
    canvas.restore();
  }

  shouldRepaint(_old: TabIndicationPainter): boolean {
    return true;
  }
}
