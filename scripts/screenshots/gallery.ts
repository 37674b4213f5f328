// Screenshots of the toolbar's gallery for docs/: the open gallery with three
// pending screenshots, and the lightbox over it. Run after a build:
//   npx esbuild scripts/screenshots/gallery.ts --bundle --platform=node --format=esm \
//     --packages=external --outfile=dist/dev/gallery-screenshots.mjs && node dist/dev/gallery-screenshots.mjs
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchPageHarness, REPO_ROOT } from '../../test/pages/harness';

// Three screens of a shared coding challenge, drawn as plain HTML and captured as PNG.
const SCREENS = [
  {
    title: 'Two Sum',
    body: 'Given an array of integers <b>nums</b> and an integer <b>target</b>, return the indices of the two numbers that add up to target.',
    code: 'def two_sum(nums, target):\n    # your code here\n    pass',
  },
  {
    title: 'Merge Intervals',
    body: 'Given an array of intervals, merge all overlapping intervals and return the non-overlapping ones.',
    code: 'function merge(intervals) {\n  intervals.sort((a, b) => a[0] - b[0]);\n  // ...\n}',
  },
  {
    title: 'LRU Cache',
    body: 'Design a data structure that follows the constraints of a Least Recently Used cache.',
    code: 'class LRUCache:\n    def __init__(self, capacity: int):\n        ...',
  },
];

async function screenPng(page: Page, screen: (typeof SCREENS)[number]): Promise<string> {
  await page.setViewportSize({ width: 1280, height: 720 });
  await page.setContent(`<body style="margin:0;font:18px system-ui,sans-serif;background:#f6f7f9;color:#1d2027">
    <div style="display:flex;height:720px">
      <div style="width:560px;padding:32px;background:#fff;border-right:1px solid #dde">
        <div style="color:#5b8cff;font-weight:600;font-size:14px">Problem 3 of 5</div>
        <h1 style="margin:8px 0 16px;font-size:30px">${screen.title}</h1>
        <p style="line-height:1.5">${screen.body}</p>
        <p style="color:#667;font-size:15px">Example: nums = [2, 7, 11, 15], target = 9 → [0, 1]</p>
      </div>
      <pre style="flex:1;margin:0;padding:32px;background:#1e2230;color:#d6deeb;font:17px ui-monospace,monospace">${screen.code}</pre>
    </div></body>`);
  return (await page.screenshot({ type: 'png' })).toString('base64');
}

async function main(): Promise<void> {
  const harness = await launchPageHarness();
  try {
    const toolbar = await harness.open('renderer/toolbar/index.html', {
      name: 'toolbarAPI',
      answers: { getToken: 'token', getConfig: {} },
    });
    const painter = await toolbar.page.context().newPage();
    const shots: string[] = [];
    for (const screen of SCREENS) shots.push(await screenPng(painter, screen));
    await painter.close();

    await toolbar.page.setViewportSize({ width: 700, height: 200 });
    await toolbar.page.waitForFunction(() => document.getElementById('spinner')?.hidden === true);
    await toolbar.deliver('toolbar:capture-counts', { screenshots: 3, audios: 1 });
    await toolbar.deliver('toolbar:status', {
      text: 'Transcription: How would you handle duplicates?',
      spinner: false,
    });
    await toolbar.page.click('.screenshots-count-item');
    await toolbar.deliver(
      'toolbar:gallery-screenshots',
      shots.map((content, index) => ({ content, timestamp: '2027-01-01T10:00:00.000Z', originalIndex: index })),
    );
    await toolbar.page.hover('.gallery-thumb[data-index="1"]');
    await toolbar.page.evaluate(() => document.fonts.ready);
    await toolbar.page.screenshot({ path: join(REPO_ROOT, 'docs/toolbar-gallery.png') });

    await toolbar.page.click('.gallery-thumb[data-index="0"]');
    await toolbar.page.mouse.move(0, 0);
    await toolbar.page.screenshot({ path: join(REPO_ROOT, 'docs/toolbar-gallery-lightbox.png') });
  } finally {
    await harness.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
