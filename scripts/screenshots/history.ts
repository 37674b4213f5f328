// Screenshot of the history window for docs/: two saved sessions, the answer
// session open with its screenshots, at the window's size. Run after a build:
//   npx esbuild scripts/screenshots/history.ts --bundle --platform=node --format=esm \
//     --packages=external --outfile=dist/dev/history-screenshots.mjs && node dist/dev/history-screenshots.mjs
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { HeadlessImage } from '../../src/platform/headless';
import { launchPageHarness, REPO_ROOT } from '../../test/pages/harness';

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

async function main(): Promise<void> {
  const sessionsDir = join(mkdtempSync(join(tmpdir(), 'corvalenbrook-history-shot-')), 'sessions');
  const harness = await launchPageHarness();
  try {
    const sessionId = '6f1c2d3e-5a4b-4c3d-8e2f-1a2b3c4d5e6f';
    const shots = join(sessionsDir, sessionId, 'screenshots');
    mkdirSync(shots, { recursive: true });
    const paths = [7, 9].map((lines, index) => {
      const file = join(shots, `0d9e8f7a-1111-4222-9333-44445555666${index}.png`);
      writeFileSync(file, editorShot(lines));
      return file;
    });
    const sessions = [
      {
        sessionId,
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
            response: JSON.stringify(
              '<p>Then two pointers from both ends need no map: <strong>O(1)</strong> space.</p>',
            ),
          },
        ],
      },
      {
        sessionId,
        title: 'RT Coach 20300501 13:40',
        source: 'realtimecouch',
        items: [{ prompt: 'Tell me about yourself', heading: 'Opening', items: ['Ten years in backend work.'] }],
      },
    ];
    const history = await harness.open(
      'renderer/history/index.html',
      { name: 'historyAPI', answers: { loadSessions: sessions } },
      { sessionsDir },
    );
    await history.page.setViewportSize({ width: 700, height: 500 });
    await history.deliver('onRefreshHistory');
    await history.page.waitForSelector('#sessionList li button');
    await history.page.click('#sessionList li button');
    await history.page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('.screenshot-thumb')].every((image) => image.naturalWidth > 0),
    );
    await history.page.evaluate(() => document.fonts.ready);
    await history.page.mouse.move(80, 60);
    await history.page.screenshot({ path: join(REPO_ROOT, 'docs/history.png') });

    await history.page.click('.screenshot-thumb:nth-child(2)');
    await history.page.waitForFunction(
      () => (document.getElementById('modalImage') as HTMLImageElement).naturalWidth > 0,
    );
    await history.page.hover('#nextBtn');
    await history.page.screenshot({ path: join(REPO_ROOT, 'docs/history-viewer.png') });
  } finally {
    await harness.close();
    rmSync(join(sessionsDir, '..'), { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
