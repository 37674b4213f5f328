/*
 * Brings one and the same page into two states purely by delivering bridge messages, one awaited
 * after the other. The answer picture sends results that share the fields of `CHALLENGE`, the
 * suggestion picture loops over `SUGGESTIONS`. Width and heights are read from the app's own
 * layout constants, so the pictures follow a change made there. Neither stage waits for fonts or
 * saves anything: `takeShots` settles the page before and after a stage and then takes the
 * picture.
 */
import { WINDOW_LAYOUT } from '../../src/main/shell/realtimeUiStateOrchestrator';
import { shots } from './shot';

// The response window with a screenshot answer (highlighted code, a second
// answer paged) and with a live-coach suggestion, at the heights the window
// takes for each.

const ANSWER = [
  '<h3>Approach</h3>\n<p>Walk the array once and keep, for every value seen so far, the index where it appeared. ',
  'For each number the partner it needs is <code>target - num</code>; when that partner is already in the map, ',
  'the two indices are the answer.</p>\n<ul>\n<li><strong>Time:</strong> O(n), one pass</li>\n',
  '<li><strong>Space:</strong> O(n) for the map</li>\n</ul>\n',
  '<pre><code class="language-python">def two_sum(nums: list[int], target: int) -&gt; list[int]:\n',
  '    seen: dict[int, int] = {}\n    for i, num in enumerate(nums):\n        need = target - num\n',
  '        if need in seen:\n            return [seen[need], i]\n        seen[num] = i\n',
  '    raise ValueError("no pair adds up to the target")</code></pre>\n',
  '<p>Edge cases: duplicates work because a value is stored only after it was checked.</p>',
].join('');

/**
 * Fields common to both results; each delivery spreads them and adds its own `kind` and
 * `response`.
 */
const CHALLENGE = {
  title: 'Two Sum',
  titleLines: ['Return the indices of the two numbers that add up to the target.'],
  responseMode: 'challenge_solution',
  screenshots: [],
};

/**
 * Question id, prompt and suggestion text, oldest first. The short q1 precedes q2 with its three
 * bullets, so q2 is the latest when the picture is taken.
 */
const SUGGESTIONS: Array<[string, string, string]> = [
  ['q1', 'Tell me about yourself', 'Ten years in backend work.'],
  [
    'q2',
    'How did you handle a production incident under pressure?',
    '- Lead with the payment outage at Acme: queue backlog of 40k orders, fixed in 35 minutes.\n' +
      '- Explain how you split roles: one person on comms, two on the rollback, you on root cause.\n' +
      '- Close with the follow-up: a load test in CI and an alert on queue depth, no repeat since.',
  ],
];

/**
 * Each name becomes a file, `response-answer` for instance docs/response-answer.png, and has to be
 * unique among all lists, or `takeShots` throws before it opens a browser.
 */
export default shots(
  {
    name: 'response-answer',
    page: 'renderer/response/index.html',
    size: { width: WINDOW_LAYOUT.belowToolbarWidth, height: WINDOW_LAYOUT.responseHeight },
    bridge: { name: 'responseAPI' },
    // The order counts: the short answer goes first so that the page already holds one result when
    // the full `ANSWER` arrives.
    async stage(opened) {
      await opened.deliver('onDisplayResult', { ...CHALLENGE, kind: 'mixed', response: '<p>An earlier answer.</p>' });
      await opened.deliver('onDisplayResult', { ...CHALLENGE, kind: 'screenshots', response: ANSWER });
    },
  },
  {
    name: 'response-suggestion',
    page: 'renderer/response/index.html',
    // Suggestions arrive while a run listens, when the window is at its lower height.
    size: { width: WINDOW_LAYOUT.belowToolbarWidth, height: WINDOW_LAYOUT.responseHeightWhileListening },
    bridge: { name: 'responseAPI' },
    async stage(opened) {
      // One prompt fills both the normalized and the raw text, while the question id differs per
      // round and keeps the two suggestions apart.
      for (const [questionId, prompt, text] of SUGGESTIONS) {
        await opened.deliver('onCoachSuggestion', {
          item: { intent: 'behavioral', normalizedText: prompt, rawText: prompt },
          suggestion: text,
          meta: { questionId, tier: 'fast', speculative: false },
        });
      }
    },
  },
);
