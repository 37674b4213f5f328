/*
 * Drives the page with mouse and keyboard input and checks what reaches its recorded bridge and
 * what is painted on its canvas. One browser is launched for the whole file, while each test opens
 * a page of its own through openOverlay, so recorded calls start empty. Input goes in through
 * drag, and results come back through sentRects for the bridge and pixelAt for the drawing. An
 * initialisation has to be delivered before the drag whose result depends on it.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchPageHarness, type OpenedPage, type PageHarness } from './harness';

// The area-capture overlay in Chromium, driven by real mouse drags and keys.

let harness: PageHarness;
beforeAll(async () => {
  harness = await launchPageHarness();
});
afterAll(async () => {
  // If the launch failed, harness was never assigned; the optional call keeps this hook from
  // adding a second error to the real one.
  await harness?.close();
});

const WIDTH = 800;
const HEIGHT = 500;

async function openOverlay(): Promise<OpenedPage> {
  // No answers are scripted, so the page's sendRect and close calls are recorded and simply return
  // undefined.
  const opened = await harness.open('renderer/capture-overlay/index.html', { name: 'captureAPI' });
  await opened.page.setViewportSize({ width: WIDTH, height: HEIGHT });
  // The page fits its canvas on the resize event that follows.
  await opened.page.waitForFunction(
    ([width, height]) => {
      // This body runs inside the page, where the constants of this module do not exist, so the
      // size is passed in as an argument.
      const canvas = document.getElementById('overlay') as HTMLCanvasElement;
      // These are the bitmap's dimensions, not its CSS size. Waiting for both keeps a test from
      // drawing on, or reading from, a canvas that is about to be resized and thereby wiped.
      return canvas.width === width && canvas.height === height;
    },
    [WIDTH, HEIGHT],
  );
  return opened;
}

async function drag(page: Page, from: [number, number], to: [number, number]): Promise<void> {
  // The press happens wherever the pointer is, so it has to be at the start corner first.
  await page.mouse.move(...from);
  await page.mouse.down();
  // Going through the midpoint gives the page several move events between press and release: from
  // [100, 80] to [340, 230] the pointer passes (220, 155), with three steps before it and three
  // after.
  await page.mouse.move((from[0] + to[0]) / 2, (from[1] + to[1]) / 2, { steps: 3 });
  await page.mouse.move(...to, { steps: 3 });
  await page.mouse.up();
}

async function sentRects(opened: OpenedPage): Promise<unknown[]> {
  // The order of the calls is kept, so with two drags the first entry belongs to the first drag.
  return (await opened.calls()).filter((call) => call.op === 'sendRect').map((call) => call.args[0]);
}

/** The colour of one canvas pixel, in drawing coordinates. */
function pixelAt(page: Page, x: number, y: number): Promise<number[]> {
  return page.evaluate(
    ([px, py]) => {
      const canvas = document.getElementById('overlay') as HTMLCanvasElement;
      // Spreading the byte array gives a plain list of red, green, blue and alpha, each 0 to 255,
      // which toEqual can compare with a literal.
      return [...canvas.getContext('2d')!.getImageData(px!, py!, 1, 1).data];
    },
    [x, y],
  );
}

describe('capture overlay page', () => {
  it('is a full-window canvas under a light veil, with no scroll bars, no icon font and no network', async () => {
    const opened = await openOverlay();
    const look = await opened.page.evaluate(() => {
      const canvas = document.getElementById('overlay') as HTMLCanvasElement;
      const body = getComputedStyle(document.body);
      return {
        title: document.title,
        canvas: [canvas.width, canvas.height, canvas.clientWidth, canvas.clientHeight],
        scrolls:
          document.documentElement.scrollWidth > innerWidth || document.documentElement.scrollHeight > innerHeight,
        background: body.backgroundColor,
        cursor: body.cursor,
        userSelect: body.userSelect,
        sheets: [...document.styleSheets].map((sheet) => sheet.href?.split('/').pop()),
        policy: document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content') ?? '',
      };
    });
    // The canvas entry holds the bitmap size followed by the laid-out size. With both at 800 ×
    // 500, one drawing pixel covers one CSS pixel, so mouse coordinates can be used as drawing
    // coordinates in the other tests.
    expect(look).toMatchObject({
      title: 'Capture Area',
      canvas: [WIDTH, HEIGHT, WIDTH, HEIGHT],
      scrolls: false,
      background: 'rgba(0, 0, 0, 0.15)',
      cursor: 'crosshair',
      userSelect: 'none',
      sheets: ['overlay.css'],
    });
    // The policy is checked on its own because a request it stops does not show up in
    // blockedRequests.
    expect(look.policy).toMatch(/default-src 'none'/);
    expect(look.policy).toMatch(/connect-src 'none'/);
    expect(opened.blockedRequests).toEqual([]);
  });

  it('sends the dragged rectangle with scale factor 1 and display 0 before any initialisation', async () => {
    const opened = await openOverlay();
    await drag(opened.page, [100, 80], [340, 230]);
    // The size is the difference of the corners: 340 - 100 = 240 wide and 230 - 80 = 150 high.
    // Comparing the whole list also proves that one drag sends one rectangle.
    expect(await sentRects(opened)).toEqual([
      {
        rect: { x: 100, y: 80, width: 240, height: 150 },
        screenRect: { x: 100, y: 80, width: 240, height: 150 },
        scaleFactor: 1,
        displayIndex: 0,
      },
    ]);
  });

  // Both sides must reach 5 pixels: 4 on either side is refused even when the other is 100, and
  // exactly 5 is accepted. A null in the last column means that nothing may be sent.
  it.each([
    ['4 × 100', [200, 100], [204, 200], null],
    ['100 × 4', [200, 100], [300, 104], null],
    ['exactly 5 × 5', [200, 100], [205, 105], { x: 200, y: 100, width: 5, height: 5 }],
  ] as const)('a drag of %s', async (_name, from, to, rect) => {
    const opened = await openOverlay();
    // The table is declared as const, so its points are read-only tuples; the copies satisfy
    // drag's mutable parameter types.
    await drag(opened.page, [...from], [...to]);
    const sent = (await sentRects(opened)) as Array<{ rect: unknown }>;
    expect(sent.map((entry) => entry.rect)).toEqual(rect ? [rect] : []);
  });

  it('a drag from lower right to upper left gives the same rectangle as the opposite drag', async () => {
    const opened = await openOverlay();
    await drag(opened.page, [50, 60], [450, 360]);
    await drag(opened.page, [450, 360], [50, 60]);
    const [forward, backward] = (await sentRects(opened)) as Array<{ rect: unknown; screenRect: unknown }>;
    // This compares the complete entries, screenRect included, so the direction of the drag may
    // not leak into any field.
    expect(backward).toEqual(forward);
    expect(forward!.rect).toEqual({ x: 50, y: 60, width: 400, height: 300 });
  });

  it('a short drag leaves the overlay open for another one', async () => {
    const opened = await openOverlay();
    await drag(opened.page, [10, 10], [12, 12]);
    await drag(opened.page, [10, 10], [60, 70]);
    expect(await sentRects(opened)).toHaveLength(1);
    // Neither the 2 × 2 drag nor the 50 × 60 one that sent its rectangle may ask to close.
    expect((await opened.calls()).some((call) => call.op === 'close')).toBe(false);
  });

  // The last two columns are the expected scale factor and display index. Each field falls back
  // separately: in the row with index -1 the index becomes 0 while the scale 1.25 is kept. Numeric
  // text such as '1' is not converted.
  it.each([
    ['its values', { scaleFactor: 2, displayIndex: 1 }, 2, 1],
    ['display index 1.5 and scale 0: the defaults', { scaleFactor: 0, displayIndex: 1.5 }, 1, 0],
    ['values that are not numbers: the defaults', { scaleFactor: 'big', displayIndex: '1' }, 1, 0],
    ['a negative display index: 0', { scaleFactor: 1.25, displayIndex: -1 }, 1.25, 0],
    ['nothing at all: the defaults', null, 1, 0],
  ])('an initialisation with %s', async (_name, init, scaleFactor, displayIndex) => {
    const opened = await openOverlay();
    await opened.deliver('onInit', init);
    await drag(opened.page, [20, 20], [120, 90]);
    expect(await sentRects(opened)).toEqual([expect.objectContaining({ scaleFactor, displayIndex })]);
  });

  it('draws the dashed orange outline while dragging and clears it on release', async () => {
    const opened = await openOverlay();
    const { page } = opened;
    await opened.deliver('onInit', { scaleFactor: 1, displayIndex: 0 });
    // The mouse is driven step by step here because drag would release the button before the
    // outline could be read.
    await page.mouse.move(100, 100);
    await page.mouse.down();
    await page.mouse.move(300, 200, { steps: 4 });
    // This point lies on the top edge, two pixels right of the start corner. Since the outline is
    // dashed, the sample has to fall on a dash and not in a gap.
    const edge = await pixelAt(page, 102, 100);
    expect(edge.slice(0, 3)).toEqual([255, 108, 39]);
    // The middle of the rectangle must stay fully transparent: only the outline is painted, with
    // no fill.
    expect(await pixelAt(page, 200, 150)).toEqual([0, 0, 0, 0]);
    await page.mouse.up();
    expect(await pixelAt(page, 102, 100)).toEqual([0, 0, 0, 0]);
  });

  it('fits the canvas to the window when the window is resized', async () => {
    const opened = await openOverlay();
    await opened.page.setViewportSize({ width: 640, height: 360 });
    // The page handles the resize in its own time, so the size is polled instead of read once.
    await expect
      .poll(() =>
        opened.page.evaluate(() => {
          const canvas = document.getElementById('overlay') as HTMLCanvasElement;
          return [canvas.width, canvas.height];
        }),
      )
      .toEqual([640, 360]);
  });

  it('Escape asks to close; other keys do nothing', async () => {
    const opened = await openOverlay();
    await opened.page.keyboard.press('Enter');
    await opened.page.keyboard.press('a');
    // Checking before Escape is pressed ties the single close call found below to that key.
    expect((await opened.calls()).filter((call) => call.op === 'close')).toEqual([]);
    await opened.page.keyboard.press('Escape');
    expect((await opened.calls()).filter((call) => call.op === 'close')).toEqual([{ op: 'close', args: [] }]);
  });
});
