// Screenshots of the response window for docs/: an answer with highlighted
// code and a live-coach suggestion, at the window's sizes. Run after a build:
//   npx esbuild scripts/screenshots/response.ts --bundle --platform=node --format=esm \
//     --packages=external --outfile=dist/dev/screenshots.mjs && node dist/dev/screenshots.mjs
import { join } from 'node:path';
import { launchPageHarness, REPO_ROOT } from '../../test/pages/harness';

const ANSWER = [
  '<h3>Approach</h3>\\n<p>Walk the array once and keep, for every value seen so far, the index where it appeared. ',
  'For each number the partner it needs is <code>target - num</code>; when that partner is already in the map, ',
  'the two indices are the answer.</p>\\n<ul>\\n<li><strong>Time:</strong> O(n), one pass</li>\\n',
  '<li><strong>Space:</strong> O(n) for the map</li>\\n</ul>\\n',
  '<pre><code class=\\"language-python\\">def two_sum(nums: list[int], target: int) -&gt; list[int]:\\n',
  '    seen: dict[int, int] = {}\\n    for i, num in enumerate(nums):\\n        need = target - num\\n',
  '        if need in seen:\\n            return [seen[need], i]\\n        seen[num] = i\\n',
  '    raise ValueError(\\"no pair adds up to the target\\")</code></pre>\\n',
  '<p>Edge cases: duplicates work because a value is stored only after it was checked.</p>',
].join('');

/**
 * The two pictures come from two pages of one harness. The second page starts without the results
 * delivered to the first, so nothing of the answer can show behind the suggestion.
 */
async function main(): Promise<void> {
  const harness = await launchPageHarness();
  try {
    const answer = await harness.open('renderer/response/index.html', { name: 'responseAPI' });
    // The sizes here are plain numbers, not taken from the app's layout constants: 700 x 500 for
    // the answer, and the same width at a height of 300 for the suggestion. A change to the
    // window's layout has to be carried over by hand.
    await answer.page.setViewportSize({ width: 700, height: 500 });
    // Delivered first and never pictured by itself: it gives the page an older result, so that the
    // next one arrives as the second of two.
    await answer.deliver('onDisplayResult', {
      title: 'Two Sum',
      titleLines: ['Return the indices of the two numbers that add up to the target.'],
      kind: 'mixed',
      responseMode: 'challenge_solution',
      screenshots: [],
      response: '<p>An earlier answer.</p>',
    });
    // Same title and mode as the result before, but another `kind` and the long response. It has
    // to come last to be the newest result when the picture is taken.
    await answer.deliver('onDisplayResult', {
      title: 'Two Sum',
      titleLines: ['Return the indices of the two numbers that add up to the target.'],
      kind: 'screenshots',
      responseMode: 'challenge_solution',
      screenshots: [],
      response: ANSWER,
    });
    // `document.fonts.ready` resolves once the page's pending font loads are done; a picture taken
    // earlier could show fallback fonts.
    await answer.page.evaluate(() => document.fonts.ready);
    await answer.page.screenshot({ path: join(REPO_ROOT, 'docs/response-answer.png') });

    const suggestion = await harness.open('renderer/response/index.html', { name: 'responseAPI' });
    await suggestion.page.setViewportSize({ width: 700, height: 300 });
    // Two rounds, q1 and then q2. The text of q2 is Markdown, a heading followed by three bullets,
    // whereas q1 is a single plain sentence.
    for (const [questionId, prompt, text] of [
      ['q1', 'Tell me about yourself', 'Ten years in backend work.'],
      [
        'q2',
        'How did you handle a production incident under pressure?',
        '### Answer options\n- Lead with the payment outage at Acme: queue backlog of 40k orders, fixed in 35 minutes.\n- Explain how you split roles: one person on comms, two on the rollback, you on root cause.\n- Close with the follow-up: a load test in CI and an alert on queue depth, no repeat since.',
      ],
    ]) {
      // The prompt is used as both normalized and raw text; `questionId` is what tells the two
      // suggestions apart.
      await suggestion.deliver('onCoachSuggestion', {
        item: { intent: 'behavioral', normalizedText: prompt, rawText: prompt },
        suggestion: text,
        meta: { questionId, tier: 'fast', speculative: false },
      });
    }
    // Fonts load per document, so the wait made for the answer page says nothing about this one.
    await suggestion.page.evaluate(() => document.fonts.ready);
    await suggestion.page.screenshot({ path: join(REPO_ROOT, 'docs/response-suggestion.png') });
  } finally {
    // Runs after a failure in either half as well. A failure while staging the suggestion leaves
    // the answer's picture in place, as that was already saved.
    await harness.close();
  }
}

// Prints the reason and ends with exit code 1, so a failed delivery or picture shows in the
// command's result.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
