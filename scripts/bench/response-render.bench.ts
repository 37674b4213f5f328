// The built response page in headless Chromium renders a large answer, timed
// from delivery to the highlighted DOM. The floor, in the same page and run, is
// the least any page must do with that answer: plain DOMPurify, one insert and
// the same highlighting.

import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'esbuild';
import { rewriteResponse } from '../../src/renderer/shared/answerSanitiser';
import { launchPageHarness } from '../../test/pages/harness';
import { quantile, reportFigure } from './report';

const ROOT = resolve(process.cwd());
const PAGE = join(ROOT, 'dist/renderer/response/index.html');
const WARM_UP = 5;
const RUNS = 40;
const MEDIAN_LIMIT_MS = 50;
const FLOOR_RATIO_LIMIT = 1.5;
const SCALE_LIMIT = 12;

const CODE: Record<string, string[]> = {
  python: [
    'def merge_intervals(intervals: list[list[int]]) -> list[list[int]]:',
    '    intervals.sort(key=lambda pair: pair[0])',
    '    merged: list[list[int]] = []',
    '    for start, end in intervals:',
    '        if merged and start <= merged[-1][1]:',
    '            merged[-1][1] = max(merged[-1][1], end)',
    '        else:',
    '            merged.append([start, end])',
    '    return merged  # O(n log n) for the sort',
  ],
  javascript: [
    'function lruCache(capacity) {',
    '  const entries = new Map();',
    '  return {',
    '    get(key) {',
    '      if (!entries.has(key)) return -1;',
    '      const value = entries.get(key);',
    '      entries.delete(key); entries.set(key, value);',
    '      return value;',
    '    },',
    '    put(key, value) {',
    '      entries.delete(key); entries.set(key, value);',
    '      if (entries.size > capacity) entries.delete(entries.keys().next().value);',
    '    },',
    '  };',
    '}',
  ],
  java: [
    'public final class Solution {',
    '    public int longestSubstring(String text) {',
    '        Map<Character, Integer> last = new HashMap<>();',
    '        int best = 0;',
    '        for (int left = 0, right = 0; right < text.length(); right++) {',
    '            char c = text.charAt(right);',
    '            if (last.containsKey(c) &amp;&amp; last.get(c) >= left) left = last.get(c) + 1;',
    '            last.put(c, right);',
    '            best = Math.max(best, right - left + 1);',
    '        }',
    '        return best;',
    '    }',
    '}',
  ],
};

/** An answer as the backend sends it: escaped line feeds and quotes, prose, lists and code in three languages. */
function buildAnswer(bytes: number): string {
  const languages = Object.keys(CODE);
  const sections: string[] = [];
  let size = 0;
  for (let n = 0; size < bytes; n += 1) {
    const language = languages[n % languages.length]!;
    const section = [
      `<h3>Step ${n + 1}: ${language}</h3>\\n`,
      `<p>We keep the invariant that every element left of the cursor is final, so the \\"merge\\" never looks back. `,
      'This is the classic two-pointer argument: each pointer only moves forward, and each move does constant work.</p>\\n',
      '<ul>\\n<li><strong>Time:</strong> linear after sorting</li>\\n<li><strong>Space:</strong> the output only</li>\\n',
      '<li><em>Edge case:</em> empty input gives an empty list</li>\\n</ul>\\n',
      `<pre><code class=\\"language-${language}\\">${CODE[language]!.join('\\n')}</code></pre>\\n`,
      '<p>Dry run on the sample: the first two overlap and merge, the third stands alone.\\n\\nDone.</p>\\n',
    ].join('');
    sections.push(section);
    size += section.length;
  }
  return sections.join('');
}

async function floorScript(): Promise<string> {
  const folder = mkdtempSync(join(tmpdir(), 'corvalenbrook-floor-'));
  try {
    const outfile = join(folder, 'floor.js');
    await build({
      stdin: {
        contents: `import DOMPurify from 'dompurify';
import hljs from 'highlight.js/lib/common';
hljs.configure({ ignoreUnescapedHTML: true });
globalThis.__floor = (markup, container) => {
  container.innerHTML = DOMPurify.sanitize(markup);
  for (const block of container.querySelectorAll('pre')) hljs.highlightElement(block.querySelector(':scope > code') ?? block);
};`,
        resolveDir: ROOT,
        loader: 'js',
      },
      outfile,
      bundle: true,
      format: 'iife',
      platform: 'browser',
      logLevel: 'silent',
    });
    return readFileSync(outfile, 'utf8');
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

interface Timings {
  page: number[];
  floor: number[];
}

async function main(): Promise<void> {
  if (!existsSync(PAGE)) throw new Error(`No built page at ${PAGE}: run npm run build first`);
  const harness = await launchPageHarness();
  try {
    const { page } = await harness.open(PAGE, { name: 'responseAPI' });
    // Evaluated through the debugging protocol, which the page's policy does not govern.
    await page.evaluate(await floorScript());

    const measure = (answer: string, runs: number): Promise<Timings> =>
      page.evaluate(
        ({ raw, rewritten, count }) => {
          const bridge = (globalThis as unknown as { __fakeBridge: { deliver(k: string, v: unknown): void } })
            .__fakeBridge;
          const floor = (globalThis as unknown as { __floor: (m: string, c: HTMLElement) => void }).__floor;
          const container = document.createElement('div');
          document.body.append(container);
          const timings = { page: [] as number[], floor: [] as number[] };
          const payload = {
            title: 'Benchmark',
            titleLines: [],
            kind: 'screenshots',
            responseMode: 'challenge_solution',
            screenshots: [],
            response: raw,
          };
          // Laying out what one side inserted, outside the timing, keeps that
          // work from landing on the other side's next run.
          const settleLayout = () => document.body.offsetHeight;
          // Alternating keeps drift in the machine from favouring either side.
          for (let run = 0; run < count; run += 1) {
            let started = performance.now();
            bridge.deliver('onDisplayResult', payload);
            timings.page.push(performance.now() - started);
            settleLayout();
            started = performance.now();
            floor(rewritten, container);
            timings.floor.push(performance.now() - started);
            settleLayout();
          }
          container.remove();
          return timings;
        },
        { raw: answer, rewritten: rewriteResponse(answer, () => {}), count: runs },
      );

    const small = buildAnswer(50 * 1024);
    const large = buildAnswer(500 * 1024);
    const highlighted = await (async () => {
      await measure(small, 1);
      return page.evaluate(() => document.querySelectorAll('#answer-area .hljs-keyword').length);
    })();
    if (highlighted === 0) throw new Error('The page did not highlight the answer; nothing to measure');

    await measure(small, WARM_UP);
    const smallRuns = await measure(small, RUNS);
    const largeRuns = await measure(large, Math.max(5, Math.floor(RUNS / 3)));
    const smallMedian = quantile(smallRuns.page, 0.5);
    const smallFloor = quantile(smallRuns.floor, 0.5);
    const largeMedian = quantile(largeRuns.page, 0.5);
    const largeFloor = quantile(largeRuns.floor, 0.5);
    console.log(`500 KB: page ${largeMedian.toFixed(1)} ms, plain floor ${largeFloor.toFixed(1)} ms`);

    reportFigure({
      benchmark: 'response page renders a 50 KB answer (median)',
      measured: smallMedian,
      floor: smallFloor,
      unit: 'ms',
      target: `≤ ${MEDIAN_LIMIT_MS} ms and ≤ ${FLOOR_RATIO_LIMIT} × floor`,
      met: smallMedian <= MEDIAN_LIMIT_MS && smallMedian <= FLOOR_RATIO_LIMIT * smallFloor,
    });
    reportFigure({
      benchmark: 'response page renders a 500 KB answer (median, floor: the 50 KB time)',
      measured: largeMedian,
      floor: smallMedian,
      unit: 'ms',
      target: `≤ ${SCALE_LIMIT} × floor`,
      met: largeMedian <= SCALE_LIMIT * smallMedian,
    });
  } finally {
    await harness.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
