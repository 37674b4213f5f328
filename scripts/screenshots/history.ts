// Screenshot of the history window for docs/: two saved sessions, the answer
// session open, at the window's size. Run after a build:
//   npx esbuild scripts/screenshots/history.ts --bundle --platform=node --format=esm \
//     --packages=external --outfile=dist/dev/history-screenshots.mjs && node dist/dev/history-screenshots.mjs
import { join } from 'node:path';
import { launchPageHarness, REPO_ROOT } from '../../test/pages/harness';

const ANSWER = [
  '<h3>Approach</h3>\n<p>Keep, for every value seen so far, the index where it appeared; ',
  'the partner each number needs is <code>target - num</code>.</p>\n',
  '<pre><code class="language-python">def two_sum(nums, target):\n    seen = {}\n',
  '    for i, num in enumerate(nums):\n        if target - num in seen:\n',
  '            return [seen[target - num], i]\n        seen[num] = i</code></pre>',
].join('');

async function main(): Promise<void> {
  const harness = await launchPageHarness();
  try {
    const sessions = [
      {
        sessionId: 'b1c2',
        title: 'Interview 20300501 14:02:11',
        userId: 'default_user',
        entries: [
          {
            createdAt: '2030-05-01T14:02:11.204Z',
            audioscripts: ['Return the indices of the two numbers that add up to the target.'],
            screenshots: [],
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
        sessionId: 'b1c2',
        title: 'RT Coach 20300501 13:40',
        source: 'realtimecouch',
        items: [{ prompt: 'Tell me about yourself', heading: 'Opening', items: ['Ten years in backend work.'] }],
      },
    ];
    const history = await harness.open('renderer/history/index.html', {
      name: 'historyAPI',
      answers: { loadSessions: sessions },
    });
    await history.page.setViewportSize({ width: 700, height: 500 });
    await history.deliver('onRefreshHistory');
    await history.page.waitForSelector('#sessionList li button');
    await history.page.click('#sessionList li button');
    await history.page.evaluate(() => document.fonts.ready);
    await history.page.mouse.move(80, 60);
    await history.page.screenshot({ path: join(REPO_ROOT, 'docs/history.png') });
  } finally {
    await harness.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
