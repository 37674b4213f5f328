import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchPageHarness, type OpenedPage, type PageHarness, REPO_ROOT } from './harness';

// Answers are the one outside text the pages insert as markup. Every public
// XSS vector of the shared vector sets goes through the response window's
// answers and the history window's answers and suggestions, with the pages'
// own policy and without it (so that only the sanitiser stands in the way):
// no script runs, no event attribute or active element stays, no request
// leaves. Benign rich answers keep every character of their text.

interface Vector {
  id: string;
  payload: string;
}

/**
 * The vector sets live beside the checkout, in shared/xss-vectors, as data
 * with their sources; they are read where they are, never copied in. A
 * worktree finds them beside its main checkout.
 */
function findVectorFolder(): string {
  const candidates = [process.env.XSS_VECTORS_DIR, join(REPO_ROOT, '..', 'shared', 'xss-vectors')];
  try {
    const common = execFileSync('git', ['rev-parse', '--path-format=absolute', '--git-common-dir'], {
      cwd: REPO_ROOT,
      encoding: 'utf8',
    }).trim();
    candidates.push(join(dirname(common), '..', 'shared', 'xss-vectors'));
  } catch {
    // Not a git checkout: only the other places count.
  }
  const found = candidates.find((folder) => folder && existsSync(folder));
  if (!found) {
    throw new Error(
      `The XSS vector sets were not found (looked in ${candidates.filter(Boolean).join(', ')}); set XSS_VECTORS_DIR`,
    );
  }
  return found;
}

function loadVectors(): Vector[] {
  const folder = findVectorFolder();
  return readdirSync(folder)
    .filter((name) => name.endsWith('.json'))
    .sort()
    .flatMap((name) => {
      const set = JSON.parse(readFileSync(join(folder, name), 'utf8')) as { vectors: Array<Partial<Vector>> };
      return set.vectors
        .filter((vector) => typeof vector.payload === 'string')
        .map((vector) => ({ id: String(vector.id), payload: vector.payload as string }));
    });
}

/** Before any page script: the usual proofs of a vector that ran are counted instead. */
function trapScriptProofs(): void {
  const ran: string[] = [];
  const target = window as unknown as Record<string, unknown>;
  target.__xssRan = ran;
  for (const name of ['alert', 'confirm', 'prompt', 'print', 'open']) {
    target[name] = (...args: unknown[]) => {
      ran.push(`${name}(${args.map(String).join(',')})`);
      return null;
    };
  }
}

/**
 * What an inserted answer may hold: the sanitiser's elements, and the
 * highlighter's spans inside code. Read through the prototypes, since markup
 * that got through could shadow an element's own members (a form's
 * `attributes`, say).
 */
function findHostileRemains(root: Element): string[] {
  const allowed = new Set(['P', 'BR', 'UL', 'OL', 'LI', 'PRE', 'CODE', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6']);
  for (const tag of ['STRONG', 'B', 'EM', 'I']) allowed.add(tag);
  const getter = (name: string) => Object.getOwnPropertyDescriptor(Element.prototype, name)!.get!;
  const tagOf = (node: Element) => getter('tagName').call(node) as string;
  const attributesOf = (node: Element) => [...(getter('attributes').call(node) as NamedNodeMap)];
  const remains: string[] = [];
  for (const node of Element.prototype.querySelectorAll.call(root, '*')) {
    const tag = tagOf(node);
    const insideCode = Element.prototype.closest.call(node, 'pre, code') !== null && tag === 'SPAN';
    if (!allowed.has(tag) && !insideCode) remains.push(`element ${tag}`);
    for (const attribute of attributesOf(node)) {
      const keptClass =
        attribute.name === 'class' &&
        (attribute.value.split(' ').every((word) => /^(language-\S+|hljs)$/.test(word)) ||
          (insideCode && /^hljs-/.test(attribute.value)));
      const highlighterMark = attribute.name === 'data-highlighted' && attribute.value === 'yes';
      if (!keptClass && !highlighterMark) remains.push(`${tag}[${attribute.name}="${attribute.value}"]`);
    }
  }
  return remains;
}

/** Replays the interactions some vectors wait for on every element of the area. */
function interactWith(root: Element): void {
  for (const node of Element.prototype.querySelectorAll.call(root, '*')) {
    for (const type of ['mouseover', 'mouseenter', 'focus', 'focusin', 'click', 'submit', 'animationstart']) {
      EventTarget.prototype.dispatchEvent.call(node, new Event(type, { bubbles: true }));
    }
  }
}

// Defined in the page by the test tool, which no page policy stops.
const PAGE_PROBES = `window.findHostileRemains = ${findHostileRemains.toString()};\nwindow.interactWith = ${interactWith.toString()};`;

let harness: PageHarness;
let vectors: Vector[];
beforeAll(async () => {
  vectors = loadVectors();
  harness = await launchPageHarness();
});
afterAll(async () => {
  await harness?.close();
});

async function open(
  page: 'response' | 'history',
  bypassPagePolicy: boolean,
  answers: Record<string, unknown> = {},
): Promise<OpenedPage> {
  const opened = await harness.open(
    `renderer/${page}/index.html`,
    { name: page === 'response' ? 'responseAPI' : 'historyAPI', answers },
    { bypassPagePolicy },
  );
  await opened.page.evaluate(PAGE_PROBES);
  await opened.page.evaluate(trapScriptProofs);
  return opened;
}

/** Lets whatever a vector could have queued (a failed load, a timer of 0) happen before the proofs are read. */
const settle = (opened: OpenedPage) =>
  opened.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));

const ranScripts = (opened: OpenedPage) =>
  opened.page.evaluate(() => (window as unknown as { __xssRan: string[] }).__xssRan);

const answerOf = (response: string) => ({
  title: 'Vector',
  titleLines: [],
  kind: 'screenshots',
  responseMode: 'default',
  screenshots: [],
  response,
});

/** Shows each answer in the response window in turn; gives what each left that it should not have. */
async function showInResponseWindow(opened: OpenedPage, answers: string[]): Promise<Record<number, string[]>> {
  return opened.page.evaluate(
    ([list, template]) => {
      const probe = window as unknown as {
        __fakeBridge: { deliver(key: string, value: unknown): void };
        findHostileRemains(root: Element): string[];
        interactWith(root: Element): void;
      };
      const found: Record<number, string[]> = {};
      // From the prototypes: a vector that got through could shadow the document's own members.
      const byId = Document.prototype.getElementById.bind(document);
      const query = (root: Element, selector: string) => Element.prototype.querySelector.call(root, selector);
      const area = byId('answer-area')!;
      list.forEach((response, index) => {
        probe.__fakeBridge.deliver('onDisplayResult', { ...(template as object), response });
        const body = query(area, '.result-body');
        probe.interactWith(area);
        const remains = body ? probe.findHostileRemains(body) : ['no answer shown'];
        if (remains.length) found[index] = remains;
      });
      return found;
    },
    [answers, answerOf('')] as const,
  );
}

const policies: Array<[string, boolean]> = [
  ['with the page policy', false],
  ['without the page policy', true],
];

describe.each(policies)('public XSS vectors %s', (_policy, bypassPagePolicy) => {
  it('run nothing, keep nothing active and reach no network in the response window', async () => {
    const opened = await open('response', bypassPagePolicy);
    const remains = await showInResponseWindow(
      opened,
      vectors.map((vector) => vector.payload),
    );
    await settle(opened);
    const named = Object.entries(remains).map(([index, found]) => `${vectors[Number(index)]!.id}: ${found.join(', ')}`);
    expect(named).toEqual([]);
    expect(await ranScripts(opened)).toEqual([]);
    expect(opened.blockedRequests).toEqual([]);
    expect(vectors.length).toBeGreaterThan(1_000);
  });

  it('run nothing, keep nothing active and reach no network in the history window', async () => {
    const sessions = [
      {
        sessionId: 'answers',
        title: 'Answers',
        entries: vectors.map((vector) => ({
          createdAt: '2030-05-01T10:00:00.000Z',
          response: JSON.stringify(vector.payload),
        })),
      },
      {
        sessionId: 'coach',
        title: 'Coach',
        source: 'realtimecouch',
        items: vectors.map((vector) => ({ prompt: vector.id, suggestion: vector.payload, createdAt: '' })),
      },
    ];
    const opened = await open('history', bypassPagePolicy, { loadSessions: sessions });
    await opened.deliver('onRefreshHistory');
    await opened.page.waitForSelector('#sessionList li');
    for (const position of [1, 2]) {
      await opened.page.click(`#sessionList li:nth-child(${position}) button`);
      const found = await opened.page.evaluate(() => {
        const probe = window as unknown as {
          findHostileRemains(root: Element): string[];
          interactWith(root: Element): void;
        };
        const details = Document.prototype.getElementById.call(document, 'sessionDetails')!;
        probe.interactWith(details);
        return [...details.querySelectorAll('.answer-markup')].map((markup) => probe.findHostileRemains(markup));
      });
      await settle(opened);
      expect(found).toHaveLength(vectors.length);
      const named = found.flatMap((remains, index) => (remains.length ? [`${vectors[index]!.id}: ${remains}`] : []));
      expect(named).toEqual([]);
    }
    expect(await ranScripts(opened)).toEqual([]);
    expect(opened.blockedRequests).toEqual([]);
  });
});

describe('attributes of allowed elements', () => {
  it('leave no "is" behind, on any element, whatever else it carries', async () => {
    const opened = await open('response', false);
    const remains = await showInResponseWindow(opened, [
      '<p is="x-evil">t</p>',
      '<pre is="x-a" class="language-js">b</pre>',
      '<code class="language-js" is="x-b">c</code><h2 is="">h</h2>',
      '<p>plain text that reads is="" stays</p>',
    ]);
    expect(remains).toEqual({});
    expect(await opened.page.textContent('.result-body')).toBe('plain text that reads is="" stays');
  });
});

// Rich answers as the backend writes them, JSON escapes included. Each keeps
// every character of its text on both pages (white space aside: the markup
// between cells and items is not part of what a reader reads).
const RICH_ANSWERS: Array<[string, string]> = [
  [
    'a complexity table',
    '<table><thead><tr><th>Algorithm</th><th>Average</th><th>Worst</th><th>Stable</th></tr></thead><tbody><tr><td>Quicksort</td><td>O(n log n)</td><td>O(n²)</td><td>No</td></tr><tr><td>Merge sort</td><td>O(n log n)</td><td>O(n log n)</td><td>Yes</td></tr></tbody></table>',
  ],
  [
    'nested lists',
    '<ol><li>Clarify the problem<ul><li>inputs and outputs</li><li>edge cases: empty, one item</li></ul></li><li>Sketch <em>two</em> approaches</li></ol>',
  ],
  [
    'code in several languages',
    '<p>In Python:</p><pre><code class="language-python">def two_sum(nums, target):\\n    seen = {}\\n    return seen</code></pre><p>In Go:</p><pre><code class="language-go">func main() { fmt.Println(\\"hi\\") }</code></pre><pre><code class="language-cpp">std::map&lt;int, int&gt; m; if (a &amp;&amp; b) {}</code></pre>',
  ],
  [
    'a formula in MathML',
    '<p>The sum is <math><mrow><mfrac><mrow><mi>n</mi><mo>(</mo><mi>n</mi><mo>+</mo><mn>1</mn><mo>)</mo></mrow><mn>2</mn></mfrac></mrow></math> for the first n numbers.</p>',
  ],
  ['links', '<p>See <a href="https://example.com/docs">the documentation</a> and <a href="#top">the top</a>.</p>'],
  [
    'a code block whose opening tag carries attributes',
    '<pre class="language-javascript">const a = 1;\\nconst b = 2;\\nconsole.log(a + b);</pre>',
  ],
];

/** The text a reader would read in the answer as written: escapes read as the JSON text meant them. */
function expectedText(answer: string): string {
  const unescaped = answer.replaceAll('\\n', '\n').replaceAll('\\"', '"');
  const document = new DOMParser().parseFromString(`<body>${unescaped}</body>`, 'text/html');
  return document.body.textContent ?? '';
}

const withoutBlanks = (text: string) => text.replace(/\s+/g, '');

describe('benign rich answers', () => {
  it('keep all their text in the response window and the history window', async () => {
    const response = await open('response', false);
    const history = await open('history', false, {
      loadSessions: [
        {
          sessionId: 'rich',
          title: 'Rich',
          entries: RICH_ANSWERS.map(([, answer]) => ({ createdAt: '', response: JSON.stringify(answer) })),
        },
      ],
    });
    const expected: string[] = [];
    for (const [, answer] of RICH_ANSWERS) expected.push(await response.page.evaluate(expectedText, answer));

    const shownInResponse: string[] = [];
    for (const [, answer] of RICH_ANSWERS) {
      await response.deliver('onDisplayResult', answerOf(answer));
      shownInResponse.push((await response.page.textContent('.result-body')) ?? '');
    }
    await history.deliver('onRefreshHistory');
    await history.page.waitForSelector('#sessionList li');
    await history.page.click('#sessionList li button');
    const shownInHistory = await history.page.locator('.answer-markup').allTextContents();

    RICH_ANSWERS.forEach(([name], index) => {
      const want = withoutBlanks(expected[index]!);
      expect({ name, text: withoutBlanks(shownInResponse[index]!) }).toEqual({ name, text: want });
      expect({ name, text: withoutBlanks(shownInHistory[index]!) }).toEqual({ name, text: want });
    });
  });

  it('show each line of a code block whose opening tag carries attributes on a line of its own', async () => {
    const [, answer] = RICH_ANSWERS.find(([name]) => name.startsWith('a code block whose'))!;
    const response = await open('response', false);
    await response.deliver('onDisplayResult', answerOf(answer));
    const lines = await response.page.evaluate(() => document.querySelector('.result-body pre')!.textContent ?? '');
    expect(lines.split('\n')).toEqual(['const a = 1;', 'const b = 2;', 'console.log(a + b);']);
  });
});
