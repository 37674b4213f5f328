import type { CaptureInit, CaptureRect, CaptureRectangle } from '../../common/records';

// The geometry of the overlay: points taken from mouse events, the dragged
// rectangle in page and desktop coordinates, and what a `CaptureInit` may set.

export interface SelectionPoint {
  x: number;
  y: number;
  screenX: number;
  screenY: number;
}

export interface OverlaySettings {
  scaleFactor: number;
  displayIndex: number;
}

/** Smaller drags are taken for a click and send nothing. */
export const MIN_SELECTION_SIZE = 5;

export const DEFAULT_SETTINGS: OverlaySettings = { scaleFactor: 1, displayIndex: 0 };

export function pointFromEvent(event: Pick<MouseEvent, 'clientX' | 'clientY' | 'screenX' | 'screenY'>): SelectionPoint {
  const x = event.clientX;
  const y = event.clientY;
  return {
    x,
    y,
    screenX: Number.isFinite(event.screenX) ? event.screenX : x,
    screenY: Number.isFinite(event.screenY) ? event.screenY : y,
  };
}

export function rectangleBetween(ax: number, ay: number, bx: number, by: number): CaptureRectangle {
  return { x: Math.min(ax, bx), y: Math.min(ay, by), width: Math.abs(ax - bx), height: Math.abs(ay - by) };
}

/** The settings after a `CaptureInit`: odd values fall back to the defaults. */
export function applyCaptureInit(init: Partial<CaptureInit> | null | undefined): OverlaySettings {
  const scale = init?.scaleFactor;
  const index = init?.displayIndex;
  return {
    scaleFactor: typeof scale === 'number' && Number.isFinite(scale) && scale > 0 ? scale : 1,
    displayIndex: Number.isInteger(index) && (index as number) >= 0 ? (index as number) : 0,
  };
}

/** The `CaptureRect` of a finished drag, or null when it is below the minimum. */
export function buildCaptureRect(
  start: SelectionPoint,
  end: SelectionPoint,
  settings: OverlaySettings,
): CaptureRect | null {
  const rect = rectangleBetween(start.x, start.y, end.x, end.y);
  if (rect.width < MIN_SELECTION_SIZE || rect.height < MIN_SELECTION_SIZE) return null;
  return {
    rect,
    screenRect: rectangleBetween(start.screenX, start.screenY, end.screenX, end.screenY),
    scaleFactor: settings.scaleFactor,
    displayIndex: settings.displayIndex,
  };
}
