import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TOOLBAR_MESSAGES as MESSAGE, TOOLBAR_REQUESTS as REQUEST } from '../../src/common/toolbarChannelIds';
import { getTableText } from '../../src/common/translations';
import { launchPageHarness, type OpenedPage, type PageHarness } from './harness';

// The gallery in the real toolbar page, with a recording fake of its bridge.

const TOOLBAR_PAGE = 'renderer/toolbar/index.html';
// Base64 texts, one per screenshot, so the lightbox's image can be told apart.
const list = (count: number) =>
  Array.from({ length: count }, (_, index) => ({
    content: String.fromCharCode(65 + index).repeat(8),
    timestamp: '2027-01-01T10:00:00.000Z',
    originalIndex: index * 2,
  }));

let harness: PageHarness;
beforeAll(async () => {
  harness = await launchPageHarness();
});
afterAll(async () => {
  await harness?.close();
});

interface GalleryPage extends OpenedPage {
  ops(): Promise<string[]>;
  visible(selector: string): Promise<boolean>;
}

async function openToolbar(): Promise<GalleryPage> {
  const opened = await harness.open(
    TOOLBAR_PAGE,
    {
      name: 'toolbarAPI',
      answers: { getToken: 'token', getConfig: {} },
      failures: { [REQUEST.updateState]: 'no update checker' },
    },
    { platform: 'Linux x86_64', viewport: { width: 700, height: 200 } },
  );
  await opened.page.waitForSelector('#spinner[hidden]', { state: 'attached' });
  const galleryOps = new Set([
    'getScreenshotsForGallery',
    'deleteScreenshot',
    'deleteAllScreenshots',
    'resizeToolbarForGallery',
    'closeRealtimeCoachForGallery',
  ]);
  return {
    ...opened,
    async ops() {
      return (await opened.calls())
        .filter((call) => galleryOps.has(call.op))
        .map((call) =>
          call.args.length ? `${call.op}(${call.args.map((arg) => JSON.stringify(arg)).join(',')})` : call.op,
        );
    },
    visible: (selector) => opened.page.isVisible(selector),
  };
}

const thumbs = (page: GalleryPage) =>
  page.page.$$eval('#gallery-grid .gallery-thumb', (elements) =>
    elements.map((element) => ({
      index: (element as HTMLElement).dataset.index,
      alt: element.querySelector('img')?.getAttribute('alt'),
      src: element.querySelector('img')?.getAttribute('src')?.slice(0, 22),
      deleteLabel: element.querySelector('button')?.getAttribute('aria-label'),
    })),
  );

describe('the toolbar gallery', () => {
  it('starts hidden with its title, accessible names and button titles', async () => {
    const toolbar = await openToolbar();
    expect(await toolbar.visible('#screenshot-gallery-panel')).toBe(false);
    expect(await toolbar.visible('#gallery-lightbox')).toBe(false);
    expect(await toolbar.page.textContent('#gallery-title')).toBe('Screenshots (0)');
    const names = await toolbar.page.$$eval(
      '#gallery-delete-all-btn, #gallery-close-btn, #lightbox-close, #lightbox-prev, #lightbox-next, #lightbox-delete',
      (elements) =>
        elements.map((element) => [element.id, element.getAttribute('aria-label'), element.getAttribute('title')]),
    );
    expect(names).toEqual([
      ['gallery-delete-all-btn', 'Delete all screenshots', 'Delete all'],
      ['gallery-close-btn', 'Close gallery', 'Close'],
      ['lightbox-prev', 'Previous image', null],
      ['lightbox-next', 'Next image', null],
      ['lightbox-delete', 'Delete image', null],
      ['lightbox-close', 'Close lightbox', null],
    ]);
  });

  it('opens on the counter: hides the live-coach row, grows the toolbar, asks for the list and marks the counter', async () => {
    const toolbar = await openToolbar();
    await toolbar.page.click('.screenshots-count-item');
    expect(await toolbar.visible('#screenshot-gallery-panel')).toBe(true);
    expect(await toolbar.visible('#realtime-couch-panel')).toBe(false);
    expect(await toolbar.ops()).toEqual(['resizeToolbarForGallery(true)', 'getScreenshotsForGallery']);
    expect(await toolbar.page.getAttribute('.screenshots-count-item', 'class')).toContain('is-active');
    // An empty list shows the empty state with its message and hint.
    await toolbar.deliver(MESSAGE.galleryScreenshots, []);
    expect(await toolbar.visible('#gallery-grid')).toBe(false);
    expect(await toolbar.page.textContent('#gallery-empty-message')).toBe('No screenshots captured yet');
    expect(await toolbar.page.textContent('#gallery-empty-hint')).toBe('Press Cmd/Ctrl + H to capture');
    expect(await toolbar.consoleLines.some((line) => line.includes('[gallery] opened'))).toBe(true);

    await toolbar.page.click('.screenshots-count-item');
    expect(await toolbar.visible('#screenshot-gallery-panel')).toBe(false);
    expect(await toolbar.visible('#realtime-couch-panel')).toBe(true);
    expect((await toolbar.ops()).at(-1)).toBe('resizeToolbarForGallery(false)');
    expect(await toolbar.page.getAttribute('.screenshots-count-item', 'class')).not.toContain('is-active');
  });

  it('fills the grid with data-address thumbnails, follows every list, and fits the window without scroll bars', async () => {
    const toolbar = await openToolbar();
    await toolbar.page.click('.screenshots-count-item');
    await toolbar.deliver(MESSAGE.galleryScreenshots, list(3));
    expect(await toolbar.page.textContent('#gallery-title')).toBe('Screenshots (3)');
    expect(await toolbar.visible('#gallery-empty')).toBe(false);
    expect(await thumbs(toolbar)).toEqual([
      { index: '0', alt: 'Screenshots 1', src: 'data:image/png;base64,', deleteLabel: 'Delete Screenshots 1' },
      { index: '1', alt: 'Screenshots 2', src: 'data:image/png;base64,', deleteLabel: 'Delete Screenshots 2' },
      { index: '2', alt: 'Screenshots 3', src: 'data:image/png;base64,', deleteLabel: 'Delete Screenshots 3' },
    ]);
    const fits = await toolbar.page.evaluate(
      () =>
        document.documentElement.scrollHeight <= window.innerHeight &&
        document.documentElement.scrollWidth <= window.innerWidth,
    );
    expect(fits).toBe(true);
    // The list keeps arriving while the gallery is closed; the title follows it.
    await toolbar.page.click('#gallery-close-btn');
    await toolbar.deliver(MESSAGE.galleryScreenshots, list(1));
    expect(await toolbar.page.textContent('#gallery-title')).toBe('Screenshots (1)');
    expect(toolbar.blockedRequests).toEqual([]);
  });

  it('a language change relabels an open gallery, its thumbnails and its lightbox in place', async () => {
    const toolbar = await openToolbar();
    await toolbar.page.click('.screenshots-count-item');
    await toolbar.deliver(MESSAGE.galleryScreenshots, list(2));
    await toolbar.page.click('#gallery-grid .gallery-thumb[data-index="1"] img');
    await toolbar.deliver(MESSAGE.languageChosen, 'fr');
    const screenshots = getTableText('fr', 'labels', 'screenshots');
    expect(await toolbar.page.textContent('#gallery-title')).toBe(`${screenshots} (2)`);
    expect((await thumbs(toolbar)).map(({ alt, deleteLabel }) => ({ alt, deleteLabel }))).toEqual([
      { alt: `${screenshots} 1`, deleteLabel: `Delete ${screenshots} 1` },
      { alt: `${screenshots} 2`, deleteLabel: `Delete ${screenshots} 2` },
    ]);
    expect(await toolbar.page.getAttribute('#lightbox-img', 'alt')).toBe(`${screenshots} 2`);
    expect(await toolbar.page.getAttribute('#gallery-delete-all-btn', 'title')).toBe(
      getTableText('fr', 'gallery', 'deleteAll'),
    );
  });

  it('a thumbnail opens the lightbox; its delete button deletes without opening it', async () => {
    const toolbar = await openToolbar();
    await toolbar.page.click('.screenshots-count-item');
    await toolbar.deliver(MESSAGE.galleryScreenshots, list(3));
    await toolbar.page.hover('.gallery-thumb[data-index="2"]');
    await toolbar.page.click('.gallery-thumb[data-index="2"] .gallery-thumb-delete');
    expect((await toolbar.ops()).at(-1)).toBe('deleteScreenshot(2)');
    expect(await toolbar.visible('#gallery-lightbox')).toBe(false);
    // The deleted notice asks for the list again.
    await toolbar.deliver(MESSAGE.screenshotDeleted);
    expect((await toolbar.ops()).at(-1)).toBe('getScreenshotsForGallery');

    await toolbar.page.click('.gallery-thumb[data-index="1"]');
    expect(await toolbar.visible('#gallery-lightbox')).toBe(true);
    expect(await toolbar.page.getAttribute('#lightbox-img', 'src')).toBe(
      `data:image/png;base64,${list(3)[1]!.content}`,
    );
  });

  it('the lightbox steps around the list, deletes the screenshot shown and closes', async () => {
    const toolbar = await openToolbar();
    const shown = () => toolbar.page.getAttribute('#lightbox-img', 'src');
    const entries = list(3).map((entry) => `data:image/png;base64,${entry.content}`);
    await toolbar.page.click('.screenshots-count-item');
    await toolbar.deliver(MESSAGE.galleryScreenshots, list(3));
    await toolbar.page.click('.gallery-thumb[data-index="2"]');
    await toolbar.page.click('#lightbox-next');
    expect(await shown()).toBe(entries[0]);
    await toolbar.page.click('#lightbox-prev');
    expect(await shown()).toBe(entries[2]);
    await toolbar.page.click('#lightbox-prev');
    expect(await shown()).toBe(entries[1]);
    await toolbar.page.click('#lightbox-delete');
    expect((await toolbar.ops()).at(-1)).toBe('deleteScreenshot(1)');
    expect(await toolbar.visible('#gallery-lightbox')).toBe(false);
    expect(await toolbar.page.getAttribute('#lightbox-img', 'src')).toBeNull();

    await toolbar.page.click('.gallery-thumb[data-index="0"]');
    await toolbar.page.click('#lightbox-close');
    expect(await toolbar.visible('#gallery-lightbox')).toBe(false);
    // Closing the gallery closes its lightbox too.
    await toolbar.page.click('.gallery-thumb[data-index="0"]');
    await toolbar.page.evaluate(() => document.getElementById('gallery-close-btn')?.click());
    expect(await toolbar.visible('#gallery-lightbox')).toBe(false);
  });

  it('delete-all asks once, without a confirmation', async () => {
    const toolbar = await openToolbar();
    await toolbar.page.click('.screenshots-count-item');
    await toolbar.deliver(MESSAGE.galleryScreenshots, list(2));
    await toolbar.page.click('#gallery-delete-all-btn');
    expect((await toolbar.ops()).filter((op) => op === 'deleteAllScreenshots')).toHaveLength(1);
  });

  it('a click on the counter while it carries the disabled mark does nothing', async () => {
    const toolbar = await openToolbar();
    await toolbar.page.evaluate(() => document.querySelector('.screenshots-count-item')?.classList.add('is-disabled'));
    await toolbar.page.evaluate(() => (document.querySelector('.screenshots-count-item') as HTMLElement).click());
    expect(await toolbar.visible('#screenshot-gallery-panel')).toBe(false);
    expect(await toolbar.ops()).toEqual([]);
  });

  it('showing the live transcript closes the gallery; opening with the real-time flag set closes the live coach first', async () => {
    const toolbar = await openToolbar();
    await toolbar.page.click('.screenshots-count-item');
    await toolbar.deliver(MESSAGE.showRealtimePanel);
    expect(await toolbar.visible('#screenshot-gallery-panel')).toBe(false);
    expect((await toolbar.ops()).at(-1)).toBe('resizeToolbarForGallery(false)');
    expect(await toolbar.visible('#realtime-transcript-panel')).toBe(true);
    // The live-coach controls lock the counter; unlocked, a click opens the gallery over the coach.
    expect(await toolbar.page.getAttribute('.screenshots-count-item', 'class')).toContain('is-disabled');
    await toolbar.page.evaluate(() =>
      document.querySelector('.screenshots-count-item')?.classList.remove('is-disabled'),
    );
    await toolbar.page.evaluate(() => (document.querySelector('.screenshots-count-item') as HTMLElement).click());
    expect((await toolbar.ops()).slice(-3)).toEqual([
      'closeRealtimeCoachForGallery',
      'resizeToolbarForGallery(true)',
      'getScreenshotsForGallery',
    ]);
    expect(await toolbar.visible('#realtime-transcript-panel')).toBe(false);
    expect(await toolbar.visible('#screenshot-gallery-panel')).toBe(true);
  });
});
