import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { WINDOW_LAYOUT } from '../../src/main/shell/realtimeUiStateOrchestrator';
import { HeadlessImage } from '../../src/platform/headless';
import { temporaryFolders } from '../../test/fixtures/headless';
import type { OpenedPage } from '../../test/pages/harness';
import { shots, type WindowShot } from './shot';

// The history window with both kinds of record (a screenshot-answer session and
// a live-coach record), the answer session open with its screenshots, and the
// screenshot viewer over it. The sessions folder is a temporary one that the
// app's scheme serves the screenshots from, as the application serves its own.

const SESSION_ID = '6f1c2d3e-5a4b-4c3d-8e2f-1a2b3c4d5e6f';

const ANSWER = [
  '<h3>Approach</h3>\n<p>Keep, for every value seen so far, the index where it appeared; ',
  'the partner each number needs is <code>target - num</code>.</p>\n',
  '<pre><code class="language-python">def two_sum(nums, target):\n    seen = {}\n',
  '    for i, num in enumerate(nums):\n        if target - num in seen:\n',
  '            return [seen[target - num], i]\n        seen[num] = i</code></pre>',
].join('');

/** A small picture of a code editor: dark background, a few coloured lines. */
function editorShot(lines: number): Buffer {
  const width = 320;
  const height = 200;
  const pixels = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i += 1) pixels.set([24, 27, 34, 255], i * 4);
  const colours = [
    [198, 120, 221, 255],
    [97, 175, 239, 255],
    [152, 195, 121, 255],
    [229, 192, 123, 255],
  ];
  for (let line = 0; line < lines; line += 1) {
    const length = 60 + ((line * 53) % 180);
    const indent = 24 + (line % 3) * 16;
    for (let y = 20 + line * 18; y < 28 + line * 18; y += 1) {
      for (let x = indent; x < indent + length; x += 1)
        pixels.set(colours[line % colours.length]!, (y * width + x) * 4);
    }
  }
  return Buffer.from(new HeadlessImage(width, height, pixels).toPNG());
}

/** The sessions folder with the answer session's two screenshots, and the records the main process lists. */
function savedSessions(sessionsDir: string) {
  const folder = join(sessionsDir, SESSION_ID, 'screenshots');
  mkdirSync(folder, { recursive: true });
  const paths = [7, 9].map((lines, index) => {
    const file = join(folder, `0d9e8f7a-1111-4222-9333-44445555666${index}.png`);
    writeFileSync(file, editorShot(lines));
    return file;
  });
  return [
    {
      sessionId: SESSION_ID,
      title: 'Interview 20300501 14:02:11',
      userId: 'default_user',
      entries: [
        {
          createdAt: '2030-05-01T14:02:11.204Z',
          audioscripts: ['Return the indices of the two numbers that add up to the target.'],
          screenshots: paths,
          response: JSON.stringify(ANSWER),
        },
        {
          createdAt: '2030-05-01T14:06:40.918Z',
          audioscripts: ['What if the input is sorted?'],
          screenshots: [],
          response: JSON.stringify('<p>Then two pointers from both ends need no map: <strong>O(1)</strong> space.</p>'),
        },
      ],
    },
    {
      sessionId: SESSION_ID,
      title: 'RT Coach 20300501 13:40',
      source: 'realtimecouch',
      items: [{ prompt: 'Tell me about yourself', heading: 'Opening', items: ['Ten years in backend work.'] }],
    },
  ];
}

function historyShot(name: string, stage: (opened: OpenedPage) => Promise<void>): WindowShot {
  const folders = temporaryFolders('corvalenbrook-history-shot-');
  const bridge = { name: 'historyAPI', answers: {} as Record<string, unknown> };
  return {
    name,
    page: 'renderer/history/index.html',
    size: { width: WINDOW_LAYOUT.belowToolbarWidth, height: WINDOW_LAYOUT.historyHeight },
    bridge,
    open() {
      const sessionsDir = join(folders.make(), 'sessions');
      bridge.answers.loadSessions = savedSessions(sessionsDir);
      return { sessionsDir };
    },
    cleanUp: () => folders.cleanup(),
    // A session of two answers is longer than the window.
    scrollingBoxes: ['#sessionDetails'],
    async stage(opened) {
      await opened.deliver('onRefreshHistory');
      await opened.page.waitForSelector('#sessionList li button');
      await opened.page.click('#sessionList li button');
      await opened.page.waitForFunction(() =>
        [...document.querySelectorAll<HTMLImageElement>('.screenshot-thumb')].every((image) => image.naturalWidth > 0),
      );
      await stage(opened);
    },
  };
}

export default shots(
  historyShot('history', async (opened) => {
    await opened.page.mouse.move(80, 60);
  }),
  historyShot('history-viewer', async (opened) => {
    await opened.page.click('.screenshot-thumb:nth-child(2)');
    await opened.page.waitForFunction(
      () => (document.getElementById('modalImage') as HTMLImageElement).naturalWidth > 0,
    );
    await opened.page.hover('#nextBtn');
  }),
);
