/*
 * Writes one tiny HTML page per entry of PAGES into a temporary build folder, then opens a page
 * per case and compares the list of messages from unfinishedParts with the expected one. The keys
 * of PAGES serve both as folder names and as the argument of check, so a case and its page must
 * use the same name.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { unfinishedParts } from '../../scripts/screenshots/takeShots';
import { temporaryFolders } from '../fixtures/headless';
import { launchPageHarness, type PageHarness } from './harness';

// The check every docs/ picture passes before it counts as finished, on small
// pages in Chromium that show each fault, and on their finished twins.

const folders = temporaryFolders('corvalenbrook-shot-check-');
let harness: PageHarness;
let build: string;

/**
 * The finished page holds near misses that must stay unreported: a scrolling box with its bar
 * hidden, content cut off below the window, and Node.js, which has a dot like a text key. In
 * raw-keys the key is padded with spaces that the expected message lacks, and hidden.key must not
 * be reported.
 */
const PAGES: Record<string, string> = {
  finished: `<style>html, body { margin: 0; overflow: hidden; } .list { height: 40px; overflow-y: auto;
      scrollbar-width: none; } .tall { height: 400px; }</style>
    <p>Ready</p><div class="list"><div class="tall">a list that scrolls without a bar</div></div>
    <div class="tall">the toolbar's panels waiting below the window</div>
    <input placeholder="Enter your email"><span>Node.js</span>`,
  overflowing: `<style>body { margin: 0; } .tall { height: 400px; }</style><div class="tall">too tall</div>`,
  scrolling: `<style>html, body { overflow: hidden; } #answer { height: 40px; overflow-y: auto; }</style>
    <div id="answer"><div style="height: 200px">a long answer</div></div>`,
  'broken-image': `<style>html, body { overflow: hidden; }</style><img src="missing.png" alt="">`,
  'no-icon-font': `<style>html, body { overflow: hidden; }</style><i class="fa-solid fa-camera"></i>`,
  'raw-keys': `<style>html, body { overflow: hidden; }</style><span> toolbar.statusReady </span>
    <input placeholder="login.emailPlaceholder"><span hidden>hidden.key</span>`,
};

beforeAll(async () => {
  harness = await launchPageHarness();
  build = folders.make();
  for (const [name, body] of Object.entries(PAGES)) {
    mkdirSync(join(build, 'renderer', name), { recursive: true });
    writeFileSync(join(build, 'renderer', name, 'index.html'), `<!doctype html><html><body>${body}</body></html>`);
  }
});
afterAll(async () => {
  // The optional call lets the folder cleanup run even if the launch failed and harness was never
  // set.
  await harness?.close();
  folders.cleanup();
});

async function check(name: string, scrollingBoxes: string[] = []): Promise<string[]> {
  const opened = await harness.open(join(build, 'renderer', name, 'index.html'), undefined, {
    viewport: { width: 300, height: 100 },
  });
  // Waits until pending font loads have settled, so the icon font is not judged halfway through
  // loading.
  await opened.page.evaluate(() => document.fonts.ready);
  return unfinishedParts(opened.page, scrollingBoxes);
}

describe('the finished-picture check', () => {
  it('passes a page without a visible fault', async () => {
    expect(await check('finished')).toEqual([]);
  });

  it('passes a box named as meant to scroll, and only that one', async () => {
    expect(await check('scrolling', ['#answer'])).toEqual([]);
    expect(await check('scrolling', ['#elsewhere'])).toEqual(['div#answer shows a scroll bar']);
  });

  // Whole lists are compared, so an additional message fails a case too. On the overflowing page,
  // a 400px block without body margin in the 300 by 100 viewport gives "300 x 400".
  it.each([
    ['overflowing', ['the page is 300 x 400 in a 300 x 100 window']],
    ['scrolling', ['div#answer shows a scroll bar']],
    ['broken-image', [expect.stringMatching(/^broken image .*missing\.png$/)]],
    ['no-icon-font', ['the icon font is not loaded']],
    [
      'raw-keys',
      [
        'a text key is shown: "toolbar.statusReady"',
        `a text key is shown in input's placeholder: "login.emailPlaceholder"`,
      ],
    ],
  ])('names what is wrong on the %s page', async (name, expected) => {
    expect(await check(name)).toEqual(expected);
  });
});
