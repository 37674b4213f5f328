/*
 * Opens the shortcuts page with a fake shortcutsAPI and reads the outcome back from the DOM. The
 * tests share one launched harness, but each opens the page for itself and so begins before any
 * language was delivered. Through deliver a test plays the sender of onSetLanguage, and calls
 * returns what the page asked of the bridge. Some expected texts are written out here and others
 * are read from the translation tables, so a changed wording may need an edit in both places.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getTableText, LANGUAGE_CODES, translations } from '../../src/common/translations';
import { launchPageHarness, type OpenedPage, type PageHarness } from './harness';

// The shortcuts column in Chromium with a fake bridge: its rows, labels,
// icons and descriptions, and the language the main process sends.

const PAGE = 'renderer/shortcuts/index.html';

let harness: PageHarness;
beforeAll(async () => {
  harness = await launchPageHarness();
});
afterAll(async () => {
  await harness?.close();
});

const open = () => harness.open(PAGE, { name: 'shortcutsAPI' });

/**
 * The callback runs inside the page and can return only plain data, not elements. Descriptions are
 * read as innerHTML to keep their line breaks visible, while labels are read as bare text. A row
 * without a label or description makes the callback throw.
 */
const rows = (opened: OpenedPage) =>
  opened.page.$$eval('.shortcut', (items) =>
    items.map((item) => ({
      key: (item as HTMLElement).dataset.key,
      label: item.querySelector('.key-label')!.textContent,
      description: item.querySelector('.description')!.innerHTML,
    })),
  );

/**
 * $eval rejects when no row carries the key, so a missing row fails the test instead of yielding
 * undefined.
 */
const descriptionHtml = (opened: OpenedPage, key: string) =>
  opened.page.$eval(`[data-key="${key}"] .description`, (element) => element.innerHTML);

describe('shortcuts page', () => {
  it('lists the rows in order with their fixed labels and English descriptions', async () => {
    const opened = await open();
    expect(await opened.page.$eval('.title', (element) => element.innerHTML)).toBe(
      '<strong>KEYBOARD<br>SHORTCUTS</strong>',
    );
    // The rows arrive in document order and the full list is compared, so a moved, missing or
    // extra row fails.
    expect(await rows(opened)).toEqual([
      { key: 'toggleApp', label: 'CONTROL+B', description: 'Hide / show app' },
      { key: 'takeScreenshot', label: 'CONTROL+H', description: 'Take screenshot' },
      { key: 'toggleRecording', label: 'CONTROL+L', description: 'Start / stop<br>recording' },
      { key: 'submitData', label: 'CONTROL+ENTER', description: 'Submit<br>screenshot(s)<br>and/or audio(s)' },
      { key: 'resetData', label: 'CONTROL+R', description: 'Reset data' },
      { key: 'toggleRealtimeCoach', label: 'CONTROL+SHIFT+C', description: 'Realtime coach (Ctrl + Shift + C)' },
      { key: 'toggleShortcuts', label: 'CONTROL+ALT+S', description: 'Show/hide this window' },
      { key: 'toggleHistory', label: 'CONTROL+ALT+H', description: 'Show/hide history log' },
      { key: 'moveWindow', label: 'CONTROL+(ARROWS)', description: 'Move the app window' },
      { key: 'quitApp', label: 'CONTROL+F4', description: 'Quit app' },
    ]);
    expect(opened.blockedRequests).toEqual([]);
  });

  it('draws the four arrows from the local icon font', async () => {
    const opened = await open();
    const icons = await opened.page.$$eval('[data-key="moveWindow"] .arrows i', (items) =>
      items.map((item) => [item.className, item.getAttribute('aria-hidden')]),
    );
    expect(icons).toEqual(['up', 'down', 'left', 'right'].map((name) => [`fa-solid fa-arrow-${name}`, 'true']));
    // The font loads asynchronously and check returns false while a matching face is still
    // loading, hence the polling. The blocked requests are looked at afterwards, when the font has
    // been fetched.
    await expect
      .poll(() => opened.page.evaluate(() => document.fonts.check('900 12px "Font Awesome 7 Free"')))
      .toBe(true);
    expect(opened.blockedRequests).toEqual([]);
  });

  it('subscribes to the language once and makes no request', async () => {
    const opened = await open();
    // Comparing the whole call log makes a second subscription, or any other call to the bridge,
    // fail as well.
    expect(await opened.calls()).toEqual([{ op: 'onSetLanguage', args: [] }]);
  });

  it('shows the sent language and goes back to English for an unknown code', async () => {
    const opened = await open();
    await opened.deliver('onSetLanguage', 'de');
    expect(await opened.page.getAttribute('html', 'lang')).toBe('de');
    expect(await descriptionHtml(opened, 'quitApp')).toBe(translations.de.shortcuts.quitApp);
    expect(await opened.page.$eval('.title', (element) => element.textContent)).toBe('TASTATUR-KÜRZEL');
    // German is on screen by now, so English texts after this step prove a real switch back and
    // not just the starting state.
    await opened.deliver('onSetLanguage', 'xx-unknown');
    expect(await descriptionHtml(opened, 'quitApp')).toBe('Quit app');
    // textContent drops the br element without leaving a space, which joins the two words of the
    // title.
    expect(await opened.page.$eval('.title', (element) => element.textContent)).toBe('KEYBOARDSHORTCUTS');
  });

  it.each([
    ['es', 'Coach en tiempo real (Ctrl + Shift + C)'],
    ['ja', 'リアルタイムコーチ (Ctrl + Shift + C)'],
  ])('shows the live-coach tooltip text of %s on its row', async (language, text) => {
    const opened = await open();
    await opened.deliver('onSetLanguage', language);
    expect(await descriptionHtml(opened, 'toggleRealtimeCoach')).toBe(text);
  });

  it('builds only bold and breaks from the texts of every language, the rest as text', async () => {
    const opened = await open();
    // Removes just the two permitted tags, in any case and with or without a slash: "Start /
    // stop<br>recording" becomes "Start / stoprecording", which is what textContent gives. Any
    // other markup in a text stays in the expected string and must therefore show up as literal
    // characters.
    const asText = (text: string) => text.replace(/<br\s*\/?>|<\/?strong>/gi, '');
    for (const language of LANGUAGE_CODES) {
      // One page goes through all the languages in turn, so leftovers of the previous language
      // would be caught too.
      await opened.deliver('onSetLanguage', language);
      const shown = await opened.page.$$eval('[data-key]', (elements) =>
        elements.map((element) => {
          // The title carries its text itself, whereas a row keeps it in its description; the key
          // label of a row is left out.
          const target = element.classList.contains('title') ? element : element.querySelector('.description')!;
          return {
            key: (element as HTMLElement).dataset.key!,
            text: target.textContent,
            tags: [...target.querySelectorAll('*')].map((child) => child.tagName),
          };
        }),
      );
      for (const { key, text, tags } of shown) {
        expect(
          tags.every((tag) => tag === 'STRONG' || tag === 'BR'),
          `${language} ${key}`,
        ).toBe(true);
        // Looks in the shortcuts table first, then for the coach row in the tooltip table, and at
        // last takes the key itself as the text. Only null or undefined moves on to the next
        // choice.
        const source =
          getTableText(language, 'shortcuts', key) ??
          (key === 'toggleRealtimeCoach' ? getTableText(language, 'tooltip', 'realtimeCoach') : undefined) ??
          key;
        expect(text, `${language} ${key}`).toBe(asText(source));
      }
    }
    // The tag check above also passes for an element without tags, so this makes sure that bold
    // was really built, here in the last language delivered.
    expect(await opened.page.$$eval('.title strong', (items) => items.length)).toBeGreaterThan(0);
  });

  it('ignores a language message without a code', async () => {
    const opened = await open();
    // A language other than the starting English comes first; otherwise a fallback to English on
    // the second message would go unnoticed.
    await opened.deliver('onSetLanguage', 'ja');
    await opened.deliver('onSetLanguage', '');
    expect(await opened.page.getAttribute('html', 'lang')).toBe('ja');
  });

  it('fits the column of 110 by 500 pixels in English without a scroll bar', async () => {
    const opened = await open();
    await opened.page.setViewportSize({ width: 110, height: 500 });
    // The scroll sizes count content that overflows, even where it is clipped, and the client
    // sizes only the visible area. Content 520 pixels high in a column of 500 would give 520
    // against 500 and fail.
    const [scrollHeight, clientHeight, scrollWidth, clientWidth] = await opened.page.$eval('#shortcuts', (column) => [
      column.scrollHeight,
      column.clientHeight,
      column.scrollWidth,
      column.clientWidth,
    ]);
    expect(scrollHeight).toBeLessThanOrEqual(clientHeight);
    expect(scrollWidth).toBeLessThanOrEqual(clientWidth);
  });
});
