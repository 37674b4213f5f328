import { describe, expect, it } from 'vitest';
import { placeTooltip } from './toolbarMacTooltipController';

// The toolbar at rest is 700 x 80.
const WINDOW = { width: 700, height: 80 };

describe('placing the toolbar tooltip', () => {
  it.each([
    [
      'right of and below the pointer where it fits',
      { x: 100, y: 20 },
      { width: 120, height: 22 },
      { left: 110, top: 30 },
    ],
    [
      'left of the pointer where it would cross the right edge',
      { x: 680, y: 20 },
      { width: 120, height: 22 },
      { left: 550, top: 30 },
    ],
    [
      'above the pointer where it would cross the bottom',
      { x: 100, y: 60 },
      { width: 120, height: 22 },
      { left: 110, top: 28 },
    ],
    [
      'left of and above the pointer in the bottom-right corner',
      { x: 690, y: 75 },
      { width: 300, height: 40 },
      { left: 380, top: 25 },
    ],
    ['exactly at the edge margin on the right', { x: 100, y: 20 }, { width: 586, height: 22 }, { left: 110, top: 30 }],
    // Neither side holds it: it keeps 4 px from the near edge, over the pointer.
    [
      'against the left margin when neither side holds it',
      { x: 350, y: 20 },
      { width: 600, height: 22 },
      { left: 4, top: 30 },
    ],
    [
      'against the top margin when neither above nor below holds it',
      { x: 100, y: 40 },
      { width: 120, height: 60 },
      { left: 110, top: 4 },
    ],
    [
      'at the top-left corner when it is larger than the window',
      { x: 350, y: 40 },
      { width: 800, height: 100 },
      { left: 0, top: 0 },
    ],
  ])('sits %s', (_case, pointer, tooltip, expected) => {
    expect(placeTooltip(pointer, tooltip, WINDOW)).toEqual(expected);
  });

  it('never crosses an edge, wherever the pointer rests', () => {
    const tooltip = { width: 250, height: 36 };
    for (let x = 0; x <= WINDOW.width; x += 10) {
      for (let y = 0; y <= WINDOW.height; y += 5) {
        const { left, top } = placeTooltip({ x, y }, tooltip, WINDOW);
        expect({ x, y, left: left >= 4, right: left + tooltip.width <= WINDOW.width - 4 }).toEqual({
          x,
          y,
          left: true,
          right: true,
        });
        expect({ x, y, top: top >= 4, bottom: top + tooltip.height <= WINDOW.height - 4 }).toEqual({
          x,
          y,
          top: true,
          bottom: true,
        });
      }
    }
  });
});
