/*
 * Bundles the answer sanitiser into a small page, feeds it markup in Chromium and checks both the
 * string it returns and the document that string parses into. Each answer goes through
 * `sanitizeAndInsert`, which puts the result into one container. `handlerRan` then puts unfiltered
 * markup into a second container and uses its handler as the signal to look at the flag a
 * surviving handler would have set. All tests share one page, so flags must be cleared before they
 * are used again.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { temporaryFolders } from '../fixtures/headless';
import { launchPageHarness, type PageHarness, REPO_ROOT } from './harness';

// The answer sanitiser's markup filter in a real browser, over hostile input.
// The fixture page has no content-security policy on purpose: a handler that
// survived the filter would run, as the unfiltered control shows.

const ALLOWED_ELEMENTS = ['P', 'BR', 'UL', 'OL', 'LI', 'PRE', 'CODE', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6'].concat([
  'STRONG',
  'B',
  'EM',
  'I',
]);

/**
 * The payload holds no quotes or spaces, so the cases can place it in quoted and unquoted
 * attributes alike. Running it in the page sets the flag that `handlerRan` reads.
 */
const PWN = 'window.__pwned=1';

/**
 * `html` is the sanitiser's own output, while the other fields are read from the parsed document.
 * Element names are upper case, and an attribute reads like `CODE.class=language-js`.
 */
interface Inserted {
  html: string;
  text: string;
  elements: string[];
  attributes: string[];
}

/**
 * These globals exist in the fixture page, not in the test process; the declaration lets callbacks
 * passed to `page.evaluate` use them with types.
 */
declare global {
  interface Window {
    answerSanitiser: typeof import('../../src/renderer/shared/answerSanitiser');
    __pwned?: number;
    __control?: number;
  }
}

describe('answer filter in Chromium', () => {
  const folders = temporaryFolders('corvalenbrook-filter-');
  let harness: PageHarness;
  let page: Page;

  beforeAll(async () => {
    // Served like a page of the build: from a renderer/ folder of its own.
    const folder = join(folders.make(), 'renderer', 'filter');
    mkdirSync(folder, { recursive: true });
    // The entry script is given inline and resolved from the repository root. It hangs the module
    // on `window` because callbacks evaluated in the page cannot import it.
    await build({
      stdin: {
        contents: `import * as sanitiser from './src/renderer/shared/answerSanitiser';\nwindow.answerSanitiser = sanitiser;`,
        resolveDir: REPO_ROOT,
        loader: 'ts',
      },
      outfile: join(folder, 'sanitiser.js'),
      bundle: true,
      format: 'iife',
      platform: 'browser',
      logLevel: 'silent',
    });
    // The two containers are separate so that inserting the control leaves the filtered markup in
    // place.
    writeFileSync(
      join(folder, 'index.html'),
      '<!doctype html><html><body><div id="out"></div><div id="control"></div><script src="sanitiser.js"></script></body></html>',
    );
    harness = await launchPageHarness();
    ({ page } = await harness.open(join(folder, 'index.html')));
  });

  afterAll(async () => {
    // The harness is undefined if the bundle failed to build, and the folders must still be
    // removed.
    await harness?.close();
    folders.cleanup();
  });

  /** Sanitises, inserts the result as markup and reads back what the document holds. */
  const sanitizeAndInsert = (answer: string): Promise<Inserted> =>
    page.evaluate((value) => {
      const out = document.getElementById('out')!;
      const html = window.answerSanitiser.sanitizeResponse(value);
      // Script elements inserted through `innerHTML` do not execute, but inline handlers such as
      // an image's `onerror` do. That is why the checks for execution rest on handlers.
      out.innerHTML = html;
      const all = [...out.querySelectorAll('*')];
      return {
        html,
        text: out.textContent ?? '',
        elements: all.map((node) => node.tagName),
        attributes: all.flatMap((node) => [...node.attributes].map((a) => `${node.tagName}.${a.name}=${a.value}`)),
      };
    }, answer);

  /** Waits until an unfiltered handler of the same kind has run, then tells whether a filtered one ran too. */
  async function handlerRan(control: string): Promise<boolean> {
    // The control flag is cleared first; a value left by an earlier case would end the wait below
    // before this control had run.
    await page.evaluate((markup) => {
      window.__control = undefined;
      document.getElementById('control')!.innerHTML = markup;
    }, control);
    // Image errors arrive asynchronously, so reading the other flag straight after insertion could
    // miss a handler that was still to fire.
    await expect.poll(() => page.evaluate(() => window.__control)).toBe(1);
    return page.evaluate(() => window.__pwned === 1);
  }

  // `html` is compared exactly, so these cases also fix what happens to content. Scripts, styles
  // and objects lose theirs, whereas links, `div` and `span` lose only their tags and leave the
  // text. In the answers a doubled backslash stands for a single one, so `\\"` reaches the
  // sanitiser as a backslash and a quote.
  it.each([
    { name: 'an error handler on an image', answer: `<img src="x" onerror="${PWN}">ok`, html: 'ok' },
    {
      name: 'handlers, styles and ids on an allowed element',
      answer: `<p onclick="${PWN}" style="color:red" id="a" data-x="1">hi</p>`,
      html: '<p>hi</p>',
    },
    { name: 'a script link', answer: `<a href="javascript:${PWN}">link</a>`, html: 'link' },
    { name: 'a script', answer: `<script>${PWN}</script>after`, html: 'after' },
    { name: 'a style sheet', answer: '<style>body{display:none}</style>text', html: 'text' },
    { name: 'a frame', answer: `<iframe srcdoc="<script>parent.__pwned=1</script>"></iframe>x`, html: 'x' },
    { name: 'an object with fallback content', answer: '<object data="x"><p>fallback</p></object>y', html: 'y' },
    { name: 'an embed', answer: '<embed src="x">z', html: 'z' },
    { name: 'an applet with fallback content', answer: '<applet code="x"><p>fallback</p></applet>y', html: 'y' },
    {
      name: 'a title and a template',
      answer: `<title>t</title><template><img src=x onerror="${PWN}"></template>z`,
      html: 'z',
    },
    { name: 'a comment', answer: '<!-- <img src=x onerror=alert(1)> --><p>a</p>', html: '<p>a</p>' },
    { name: 'a declaration', answer: '<!DOCTYPE html><?xml version="1.0"?><p>a</p>', html: '<p>a</p>' },
    { name: 'unknown elements keep their text', answer: '<div><span>kept</span> <u>text</u></div>', html: 'kept text' },
    {
      name: 'an svg namespace confusion',
      answer: `<svg></p><style><a id="</style><img src=1 onerror=${PWN}>">`,
      html: '<p></p>"&gt;',
    },
    {
      name: 'a math namespace confusion',
      answer: `<math><mtext><table><mglyph><style><img src=x onerror=${PWN}>`,
      html: '',
    },
    {
      name: 'a noscript attribute breakout',
      answer: `<noscript><p title="</noscript><img src=x onerror=${PWN}>">`,
      html: '<p></p>',
    },
    {
      name: 'a nested form breakout',
      answer: `<form><math><mtext></form><form><mglyph><style></math><img src onerror=${PWN}>`,
      html: '',
    },
    {
      name: 'a handler whose quotes the rewrite unescapes',
      answer: `<p title=\\"x\\" onmouseover=\\"${PWN}\\">t</p>`,
      html: '<p>t</p>',
    },
    {
      name: 'markup the code-block rewrite unescapes',
      answer: `<pre>&amp;lt;img src=x onerror=${PWN}&amp;gt;</pre>`,
      html: `<pre>&lt;img src=x onerror=${PWN}&gt;</pre>`,
    },
    {
      name: 'language classes on code, nothing else',
      answer: `<pre class="language-js evil"><code class="hljs language-c++ language-x\\"y" onclick="${PWN}">x</code></pre>`,
      // The unescaped quote ends the class early; the rest is a stray attribute.
      html: '<pre class="language-js"><code class="language-c++ language-x">x</code></pre>',
    },
    {
      name: 'a class on any other element',
      answer: '<p class="language-js">p</p><code class="plain">c</code>',
      html: '<p>p</p><code>c</code>',
    },
    { name: 'malformed nesting', answer: '<p><b>bold<p>next</i></ul>', html: '<p><b>bold</b></p><p><b>next</b></p>' },
    {
      name: 'text that reads as markup',
      answer: '<pre>a < b && c > d</pre>',
      html: '<pre>a &lt; b &amp;&amp; c &gt; d</pre>',
    },
  ])('filters $name', async ({ answer, html }) => {
    // The page is shared, so a flag set in one case would otherwise fail the ones after it.
    await page.evaluate(() => {
      window.__pwned = undefined;
    });
    const inserted = await sanitizeAndInsert(answer);
    expect(inserted.html).toBe(html);
    // The parsed tree is checked besides the string, because a parser can build elements that the
    // string does not plainly show.
    expect(inserted.elements.filter((tag) => !ALLOWED_ELEMENTS.includes(tag))).toEqual([]);
    // Only language classes on code may remain: `CODE.class=language-c++ language-x` matches the
    // pattern, while `P.class=language-js` or `PRE.onclick=...` would be left in the list and
    // fail.
    expect(
      inserted.attributes.filter((attribute) => !/^(PRE|CODE)\.class=language-\S+( language-\S+)*$/.test(attribute)),
    ).toEqual([]);
    // The control's image cannot load, so its error handler is certain to be the kind that fires
    // without any user action.
    expect(await handlerRan('<img src="x" onerror="window.__control=1">')).toBe(false);
  });

  it('keeps a language class on no allowed element but a code block and its code', async () => {
    const markup =
      '<h1>1</h1><h2>2</h2><h3>3</h3><h4>4</h4><h5>5</h5><h6>6</h6><p><strong>s</strong><b>b</b><em>e</em><i>i</i><br></p><ul><li>u</li></ul><ol><li>o</li></ol>';
    // The pattern matches opening tags only, since a closing tag has a slash after the bracket:
    // `<h1>` becomes `<h1 class="language-js">` and `</h1>` stays. The markup leaves out `pre` and
    // `code`, which may keep the class.
    const classed = markup.replace(/<(\w+)>/g, '<$1 class="language-js">');
    expect((await sanitizeAndInsert(classed)).html).toBe(markup);
  });

  it('keeps every allowed element with its content', async () => {
    const markup =
      '<h1>1</h1><h2>2</h2><h3>3</h3><h4>4</h4><h5>5</h5><h6>6</h6><p><strong>s</strong><b>b</b><em>e</em><i>i</i><br></p><ul><li>u</li></ul><ol><li>o</li></ol><pre><code>c</code></pre>';
    expect((await sanitizeAndInsert(markup)).html).toBe(markup);
  });

  it('rewrites and filters in one go: breaks outside code, line feeds inside', async () => {
    // Here `\\n` is a backslash followed by an n, not a line feed. The one right after the
    // paragraph disappears, the one after `b` becomes a `<br>`, and the one inside the code
    // becomes a real line feed.
    const inserted = await sanitizeAndInsert(
      '<p>a</p>\\nb\\n<pre><code class="language-py">x = 1\\ny &amp;&amp; z</code></pre>',
    );
    expect(inserted.html).toBe('<p>a</p>b<br><pre><code class="language-py">x = 1\ny &amp;&amp; z</code></pre>');
  });

  it('shows an unclosed block as nothing and warns', async () => {
    const warnings: string[] = [];
    // The listener is attached before the answer is inserted, so the warning cannot slip past it.
    page.on('console', (message) => {
      if (message.type() === 'warning') warnings.push(message.text());
    });
    expect((await sanitizeAndInsert('<p>kept</p><pre><script>x</script>')).html).toBe('<p>kept</p>');
    // Console messages travel from the browser to the test separately from the result of
    // `evaluate`, so the warning may arrive later.
    await expect.poll(() => warnings).toContain('Warning: <pre> tag opened but not closed properly.');
  });
});
