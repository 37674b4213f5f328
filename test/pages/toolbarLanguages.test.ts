import { afterAll, beforeAll, describe, it } from 'vitest';
import { TOOLBAR_MESSAGES as MESSAGE, TOOLBAR_REQUESTS as REQUEST } from '../../src/common/toolbarChannelIds';
import { getTableText, LANGUAGE_CODES } from '../../src/common/translations';
import { WINDOW_LAYOUT } from '../../src/main/shell/realtimeUiStateOrchestrator';
import { launchPageHarness, type OpenedPage, type PageHarness } from './harness';

// The toolbar and the history window as a user of each of the 29 interface
// languages sees them, in Chromium at the toolbar's resting size: every text
// readable, and in the language's own words.

const TOOLBAR_PAGE = 'renderer/toolbar/index.html';
const HISTORY_PAGE = 'renderer/history/index.html';
const RESTING = { width: WINDOW_LAYOUT.toolbar.width, height: WINDOW_LAYOUT.toolbar.baseHeight };

let harness: PageHarness;
beforeAll(async () => {
  harness = await launchPageHarness();
});
afterAll(async () => {
  await harness?.close();
});

async function openToolbar(language: string): Promise<OpenedPage> {
  const opened = await harness.open(
    TOOLBAR_PAGE,
    {
      name: 'toolbarAPI',
      answers: { getToken: 'token', getConfig: {} },
      failures: { [REQUEST.updateState]: 'no update checker' },
    },
    { platform: 'Linux x86_64', viewport: RESTING },
  );
  await opened.page.waitForSelector('#spinner[hidden]', { state: 'attached' });
  if (language !== 'en') await opened.deliver(MESSAGE.languageChosen, language);
  return opened;
}

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const insideWindow = (box: Box): boolean =>
  box.left >= 0 && box.top >= 0 && box.right <= RESTING.width && box.bottom <= RESTING.height;

async function shownTooltip(opened: OpenedPage): Promise<{ text: string; box: Box; opacity: string }> {
  return opened.page.$eval('.toolbar-tooltip', (tooltip) => {
    const { left, top, right, bottom } = tooltip.getBoundingClientRect();
    return {
      text: tooltip.textContent ?? '',
      box: { left, top, right, bottom },
      opacity: (tooltip as HTMLElement).style.opacity,
    };
  });
}

// Where a pointer may rest on a control: its middle, and the corner nearest the window's bottom right.
const RESTING_POINTS = [
  ['middle', 0.5, 0.5],
  ['bottom-right corner', 0.95, 0.9],
] as const;

// Each case opens its own page, so the languages run side by side.
const LONG_STATUSES = ['contextMissingDataBoth', 'contextNoRelevantInterview'];

describe('toolbar tooltips in every language', () => {
  it.concurrent.for(LANGUAGE_CODES)(
    "%s: every toolbar control's tooltip lies inside the window",
    async (language, { expect }) => {
      const opened = await openToolbar(language);
      const controls = await opened.page.$$eval('.toolbar-row [data-toolbar-tooltip]', (elements) =>
        elements.flatMap((element) => {
          const { x, y, width, height } = element.getBoundingClientRect();
          const text = element.getAttribute('data-toolbar-tooltip') ?? '';
          return width > 1 ? [{ id: element.id, text, box: { x, y, width, height } }] : [];
        }),
      );
      expect(controls.map((control) => control.id)).toEqual(
        expect.arrayContaining([
          'showhide-button',
          'language-picker-button',
          'history-button',
          'showhide-shotcutwindow-button',
        ]),
      );
      for (const { id, text, box } of controls) {
        for (const [point, x, y] of RESTING_POINTS) {
          await opened.page.mouse.move(box.x + box.width * x, box.y + box.height * y);
          const tooltip = await shownTooltip(opened);
          expect({ id, point, text: tooltip.text, opacity: tooltip.opacity }).toEqual({
            id,
            point,
            text,
            opacity: '1',
          });
          expect({ id, point, inside: insideWindow(tooltip.box), box: tooltip.box }).toMatchObject({ inside: true });
        }
      }
    },
  );
});

describe('long statuses in every language', () => {
  it.concurrent.for(LANGUAGE_CODES)(
    '%s: each long status shows whole, on two lines or in its tooltip',
    async (language, { expect }) => {
      const opened = await openToolbar(language);
      for (const key of LONG_STATUSES) {
        await opened.page.mouse.move(0, 0);
        await opened.deliver(MESSAGE.contextStatus, { state: 'error', key });
        const expected = getTableText(language, 'statusMessages', key);
        const status = await opened.page.$eval('#status', (element) => {
          const bar = element.closest('.status-bar')?.getBoundingClientRect();
          const box = element.getBoundingClientRect();
          // The text is whole when each of its lines lies in the line's box; a glyph may reach a little past its
          // line's height, a line cut off lies a whole line further down or runs past the right edge.
          const range = document.createRange();
          range.selectNodeContents(element);
          const slack = Number.parseFloat(getComputedStyle(element).lineHeight) / 2 || 4;
          const lines = Array.from(range.getClientRects());
          return {
            text: element.textContent,
            whole: lines.every((line) => line.right <= box.right + 1 && line.bottom <= box.bottom + slack),
            inBar:
              Boolean(bar) &&
              box.left >= bar!.left &&
              box.top >= bar!.top &&
              box.right <= bar!.right &&
              box.bottom <= bar!.bottom,
          };
        });
        expect({ key, text: status.text, inBar: status.inBar }).toEqual({ key, text: expected, inBar: true });
        if (status.whole) continue;
        await opened.page.hover('#status');
        const tooltip = await shownTooltip(opened);
        expect({ key, text: tooltip.text, opacity: tooltip.opacity }).toEqual({ key, text: expected, opacity: '1' });
        expect({ key, inside: insideWindow(tooltip.box), box: tooltip.box }).toMatchObject({ inside: true });
      }
    },
  );
});

describe('gallery texts in every language', () => {
  it.concurrent.for(LANGUAGE_CODES)(
    '%s: the gallery speaks the language after a language change and after a list',
    async (language, { expect }) => {
      const opened = await openToolbar(language);
      const gallery = () =>
        opened.page.evaluate(() => {
          const deleteAll = document.getElementById('gallery-delete-all-btn');
          return {
            deleteAllText: deleteAll?.querySelector('.gallery-delete-all-text')?.textContent,
            deleteAllTitle: deleteAll?.title,
            closeTitle: document.getElementById('gallery-close-btn')?.title,
            title: document.getElementById('gallery-title')?.textContent,
            emptyMessage: document.getElementById('gallery-empty-message')?.textContent,
            emptyHint: document.getElementById('gallery-empty-hint')?.textContent,
          };
        });
      const own = {
        deleteAllText: getTableText(language, 'gallery', 'deleteAll'),
        deleteAllTitle: getTableText(language, 'gallery', 'deleteAll'),
        closeTitle: getTableText(language, 'gallery', 'close'),
        title: `${getTableText(language, 'labels', 'screenshots')} (0)`,
        emptyMessage: getTableText(language, 'gallery', 'emptyMessage'),
        emptyHint: getTableText(language, 'gallery', 'emptyHint'),
      };
      expect(await gallery()).toEqual(own);
      await opened.deliver(MESSAGE.galleryScreenshots, []);
      expect(await gallery()).toEqual(own);
    },
  );
});

describe('history header in every language', () => {
  it.concurrent.for(LANGUAGE_CODES)(
    '%s: the header speaks the language after the list loads',
    async (language, { expect }) => {
      const opened = await harness.open(HISTORY_PAGE, {
        name: 'historyAPI',
        answers: { loadSessions: [{ sessionId: 'a1', title: 'Interview 20300501 12:00:00', entries: [] }] },
      });
      await opened.page.waitForFunction(() => document.documentElement.lang !== '');
      await opened.deliver('onSetLanguage', language);
      await opened.deliver('onRefreshHistory');
      await opened.page.waitForSelector('#sessionList li');
      expect(await opened.page.textContent('#sessionHeader')).toBe(getTableText(language, 'history', 'selectSession'));
    },
  );
});
