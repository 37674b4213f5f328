/*
 * Drives the response window through its bridge events and its buttons, then checks what the DOM
 * shows and what the page sends back. One harness is launched for all tests, and each test opens
 * the page anew through openResponsePage, which adds a clock setter, a snapshot reader, a click
 * and a hand-back to the opened page. The make helpers build payloads for answers, live
 * suggestions and stored entries. Order matters in two ways: the clock has to be moved before the
 * delivery whose time is checked, and a hand-back changes the page's state, because entries it
 * returned are not returned by the next one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SuggestionHistoryEntry } from '../../src/common/records';
import { launchPageHarness, type OpenedPage, type PageHarness } from './harness';

// The response window's page, built, in Chromium, with a recording fake of its
// bridge and the page clock fixed so that entry times are exact.

const PAGE = 'renderer/response/index.html';
/**
 * Three rising instants. An entry with createdAt T0 and updatedAt T1 was replaced in place, while
 * one with T1 in both was newly made after the clock moved.
 */
const T0 = '2030-05-01T10:00:00.000Z';
const T1 = '2030-05-01T10:00:05.000Z';
/**
 * Set just before a restore, so that an entry wrongly stamped with the time of the restore would
 * differ from one made at T1.
 */
const T2 = '2030-05-01T10:00:09.000Z';

/**
 * The members of OpenedPage stay reachable, so tests mix deliver, calls and page with the helpers
 * below.
 */
interface ResponsePage extends OpenedPage {
  at(iso: string): Promise<void>;
  view(): Promise<View>;
  /**
   * Not a plain read: it makes the page send its waiting entries, so a second call gives only what
   * was added or refined since.
   */
  handBack(): Promise<SuggestionHistoryEntry[]>;
  click(selector: string): Promise<void>;
}

/**
 * Holds plain values only, since page.evaluate has to serialise the snapshot to bring it out of
 * the browser. A null prompt or heading means that the element is absent, whereas an empty string
 * would mean an element without text.
 */
interface View {
  answer: string;
  prompt: string | null;
  heading: string | null;
  items: string[];
  nav: { hidden: boolean; position: string; disabled: string[] };
  /**
   * Label and disabled are read even while the button is hidden, which lets tests check that a
   * hidden button has gone back to its idle state.
   */
  review: { hidden: boolean; disabled: boolean; label: string };
}

let harness: PageHarness;
beforeAll(async () => {
  harness = await launchPageHarness();
});
afterAll(async () => {
  // After a failed launch harness is still undefined; the optional call keeps this hook from
  // adding a TypeError to the real error.
  await harness?.close();
});

async function openResponsePage(): Promise<ResponsePage> {
  const opened = await harness.open(PAGE, { name: 'responseAPI' });
  const { page } = opened;
  const at = (iso: string) => page.clock.setFixedTime(iso);
  // Comes before any delivery, so entries carry T0 until a test moves the clock. The time stands
  // still between calls, however long the test takes.
  await at(T0);
  return {
    ...opened,
    at,
    click: (selector) => page.click(selector),
    // The callback runs inside the page and cannot see this module's constants, so the ids and
    // selectors have to be written within it.
    view: () =>
      page.evaluate(() => {
        // The assertion only satisfies the compiler. A missing id makes the evaluation fail with a
        // TypeError at the first member read, instead of giving an empty value.
        const byId = (id: string) => document.getElementById(id)!;
        const review = byId('review-button') as HTMLButtonElement;
        const navButtons = ['nav-first', 'nav-previous', 'nav-next', 'nav-last'];
        return {
          answer: byId('answer-area').textContent?.trim() ?? '',
          prompt: document.querySelector('.suggestion-prompt')?.textContent ?? null,
          heading: document.querySelector('.suggestion-heading')?.textContent ?? null,
          items: [...document.querySelectorAll('.suggestion-item')].map((item) => item.textContent ?? ''),
          nav: {
            hidden: byId('nav-bar').hidden === true,
            position: byId('nav-position').textContent ?? '',
            disabled: navButtons.filter((id) => (byId(id) as HTMLButtonElement).disabled),
          },
          review: {
            hidden: review.hidden === true,
            disabled: review.disabled,
            label: review.textContent?.trim() ?? '',
          },
        };
      }),
    // The bridge's record grows over the whole life of the page, so the count is taken first and
    // only calls after it are looked at. That way an earlier hand-back in the same test is not
    // mistaken for this one.
    async handBack() {
      const before = (await opened.calls()).length;
      await opened.deliver('onRequestRealtimeSuggestions');
      const sent = (await opened.calls()).slice(before).filter((call) => call.op === 'sendRealtimeSuggestions');
      // Exactly one message is required even when there is nothing to hand back: the page then
      // sends an empty list, not silence. This also guards the index on the next line.
      expect(sent).toHaveLength(1);
      return (sent[0]!.args[0] as { items: SuggestionHistoryEntry[] }).items;
    },
  };
}

/**
 * Overrides are spread last and replace whole fields. The defaults alone never bring up the review
 * button, as the mode is not challenge_solution and the body has no pre element.
 */
const makeAnswer = (overrides: Record<string, unknown> = {}) => ({
  title: 'Two Sum',
  titleLines: [],
  kind: 'screenshots',
  responseMode: 'default',
  screenshots: [],
  response: '<p>Use a hash map.</p>',
  ...overrides,
});

/**
 * The suggestion is tested with "in" instead of a default operator, so an explicit null reaches
 * the page as null. Without a question id meta stays empty and a given tier is dropped; with
 * questionId 'q1' alone, meta becomes questionId 'q1' and tier 'fast'.
 */
const makeSuggestion = (
  options: { questionId?: string; prompt?: string; intent?: string; tier?: string; suggestion?: unknown } = {},
) => ({
  item: { intent: options.intent ?? 'question', normalizedText: options.prompt ?? 'Why this team?', rawText: '' },
  suggestion: 'suggestion' in options ? options.suggestion : 'First point.\nSecond point.',
  meta: options.questionId === undefined ? {} : { questionId: options.questionId, tier: options.tier ?? 'fast' },
});

/**
 * An override of undefined still replaces the default, which is how tests build stored entries
 * that lack a key or a time.
 */
const makeStored = (overrides: Record<string, unknown> = {}) => ({
  historyKey: 'q:stored',
  prompt: 'Stored question',
  heading: 'Stored heading',
  items: ['stored point'],
  createdAt: '2030-04-01T09:00:00.000Z',
  updatedAt: '2030-04-01T09:00:01.000Z',
  questionId: 'stored',
  tier: 'refine',
  ...overrides,
});

describe('response page start', () => {
  it('registers its listeners in order and starts with nothing shown', async () => {
    const page = await openResponsePage();
    // Comparing the full list checks the order and also that the page calls nothing else on its
    // bridge while starting.
    expect((await page.calls()).map((call) => call.op)).toEqual([
      'onSetLanguage',
      'onDisplayResult',
      'onCoachSuggestion',
      'onResetResponse',
      'onRequestRealtimeSuggestions',
      'onLoadRealtimeSuggestions',
      'onReviewFailed',
    ]);
    // The four navigation buttons are disabled although the bar is hidden, while the review button
    // is hidden but enabled and already has its English label before any language arrives.
    expect(await page.view()).toEqual({
      answer: '',
      prompt: null,
      heading: null,
      items: [],
      nav: { hidden: true, position: '', disabled: ['nav-first', 'nav-previous', 'nav-next', 'nav-last'] },
      review: { hidden: true, disabled: false, label: 'The provided code is not returning the expected output' },
    });
  });
});

describe('answers', () => {
  it('shows the trimmed title, the title lines with breaks, and the sanitised body', async () => {
    const page = await openResponsePage();
    // The title holds markup that must come out as text, the title lines mix blanks with a number,
    // and the response carries an event attribute, a script and a literal backslash followed by n.
    await page.deliver(
      'onDisplayResult',
      makeAnswer({
        title: '  <b>Title</b>  ',
        titleLines: [' first <i>line</i> ', '', 7, '  '],
        response: '<p onclick="x()">Body<script>window.__ran = 1</script></p>\\nnext',
      }),
    );
    // The title lines are read as innerHTML because textContent could not tell an escaped i tag
    // from a real one, nor show the break element between lines.
    const shown = await page.page.evaluate(() => ({
      title: document.querySelector('.result-title')?.textContent,
      lines: document.querySelector('.result-title-lines')?.innerHTML,
      body: document.querySelector('.result-body')?.innerHTML,
      ran: (window as unknown as { __ran?: number }).__ran,
    }));
    // Blank lines are dropped and 7 becomes text. The script vanishes together with its content,
    // the attribute is gone, and the backslash and n leave nothing between the paragraph and
    // "next".
    expect(shown).toEqual({
      title: '<b>Title</b>',
      lines: 'first &lt;i&gt;line&lt;/i&gt;<br>7',
      body: '<p>Body</p>next',
      ran: undefined,
    });
  });

  it('shows a response that is not text as its JSON text, and a missing title as none', async () => {
    const page = await openResponsePage();
    // There is no title at all here, and the title lines are a string, which must not be taken for
    // a list.
    await page.deliver('onDisplayResult', { response: { answer: '<i>x</i>' }, titleLines: 'not a list' });
    const shown = await page.page.evaluate(() => ({
      title: document.querySelector('.result-title'),
      lines: document.querySelector('.result-title-lines'),
      body: document.querySelector('.result-body')?.textContent,
    }));
    // The object is written as JSON indented by two blanks and then treated as markup like any
    // other answer, so the i tags do not show and the value reads x. Title and lines are absent
    // elements, not empty ones.
    expect(shown).toEqual({ title: null, lines: null, body: '{\n  "answer": "x"\n}' });
  });

  it('numbers screenshots by their position as received, gaps included, and switches the preview on click', async () => {
    const page = await openResponsePage();
    // Position 1 has blanks around its data and its own mime type, 2 is blank and dropped, 3 is
    // already a data URL, 4 uses the base64 field and falls back to PNG, and 5 is a number and
    // dropped. The labels left are therefore 1, 3 and 4.
    await page.deliver(
      'onDisplayResult',
      makeAnswer({
        screenshots: [
          { id: 'a', content: ' QUFB ', mime: 'image/jpeg' },
          { id: 'b', content: '   ' },
          'data:image/png;base64,Q0ND',
          { base64: 'RERE' },
          42,
        ],
      }),
    );
    // Each call takes a fresh snapshot, so it has to be called again after a click. The src is
    // read as an attribute to compare it as it was written.
    const readCarousel = () =>
      page.page.evaluate(() => ({
        thumbs: [...document.querySelectorAll<HTMLButtonElement>('.carousel-thumb')].map((thumb) => ({
          label: thumb.getAttribute('aria-label'),
          title: thumb.title,
          src: thumb.querySelector('img')!.getAttribute('src'),
          alt: thumb.querySelector('img')!.alt,
          active: thumb.classList.contains('is-active'),
        })),
        preview: {
          src: document.querySelector<HTMLImageElement>('.carousel-preview')!.getAttribute('src'),
          alt: document.querySelector<HTMLImageElement>('.carousel-preview')!.alt,
        },
      }));
    const carousel = await readCarousel();
    expect(carousel.thumbs).toEqual([
      {
        label: 'Screenshot 1',
        title: 'Screenshot 1',
        src: 'data:image/jpeg;base64,QUFB',
        alt: 'Screenshot 1',
        active: true,
      },
      {
        label: 'Screenshot 3',
        title: 'Screenshot 3',
        src: 'data:image/png;base64,Q0ND',
        alt: 'Screenshot 3',
        active: false,
      },
      {
        label: 'Screenshot 4',
        title: 'Screenshot 4',
        src: 'data:image/png;base64,RERE',
        alt: 'Screenshot 4',
        active: false,
      },
    ]);
    expect(carousel.preview).toEqual({ src: 'data:image/jpeg;base64,QUFB', alt: 'Screenshot 1' });

    // Chosen by label because number and index differ: "Screenshot 3" is the second thumbnail,
    // hence the flags false, true, false afterwards.
    await page.click('.carousel-thumb[aria-label="Screenshot 3"]');
    const after = await readCarousel();
    expect(after.thumbs.map((thumb) => thumb.active)).toEqual([false, true, false]);
    expect(after.preview).toEqual({ src: 'data:image/png;base64,Q0ND', alt: 'Screenshot 3' });
  });

  // The middle case is a single screenshot object without a list around it, which counts as no
  // screenshots.
  it.each([{ screenshots: 'not a list' }, { screenshots: { content: 'QUFB' } }, { screenshots: [] }])(
    'shows no carousel for screenshots $screenshots',
    async ({ screenshots }) => {
      const page = await openResponsePage();
      await page.deliver('onDisplayResult', makeAnswer({ screenshots }));
      // Counts elements instead of checking visibility: the carousel must not exist at all, not
      // merely be hidden.
      expect(await page.page.locator('.screenshot-carousel').count()).toBe(0);
    },
  );

  it('keeps 30 answers: the 31st drops the oldest', async () => {
    const page = await openResponsePage();
    // Each delivery is awaited so that the answers arrive in number order. Answer 31 pushes out
    // Answer 1, leaving 2 to 31.
    for (let n = 1; n <= 31; n += 1) await page.deliver('onDisplayResult', makeAnswer({ title: `Answer ${n}` }));
    // The newest answer is shown, so the position is 30 of 30 and both forward buttons are
    // disabled.
    expect((await page.view()).nav).toEqual({ hidden: false, position: '30 / 30', disabled: ['nav-next', 'nav-last'] });
    await page.click('#nav-first');
    expect(await page.page.textContent('.result-title')).toBe('Answer 2');
    expect((await page.view()).nav.position).toBe('1 / 30');
  });

  // Three conditions have to hold together: the mode is challenge_solution once trimmed and
  // lower-cased, the body has a pre element in either case, and the kind is not review. The fourth
  // row shows that the kind overrules a matching mode.
  it.each([
    {
      name: 'a challenge solution with code',
      kind: 'mixed',
      mode: 'challenge_solution',
      body: '<pre>x</pre>',
      offered: true,
    },
    {
      name: 'mode in other case and blanks, tag in capitals',
      kind: 'audio',
      mode: ' Challenge_Solution ',
      body: '<PRE>x</PRE>',
      offered: true,
    },
    { name: 'a review result', kind: 'review', mode: 'review', body: '<pre>x</pre>', offered: false },
    {
      name: 'a review of a challenge',
      kind: 'review',
      mode: 'challenge_solution',
      body: '<pre>x</pre>',
      offered: false,
    },
    { name: 'another mode', kind: 'mixed', mode: 'explanation', body: '<pre>x</pre>', offered: false },
    { name: 'a solution without code', kind: 'mixed', mode: 'challenge_solution', body: '<p>x</p>', offered: false },
  ])('offers the review for $name: $offered', async ({ kind, mode, body, offered }) => {
    const page = await openResponsePage();
    await page.deliver('onDisplayResult', makeAnswer({ kind, responseMode: mode, response: body }));
    // A withheld review only hides the button; it stays enabled with its idle label.
    expect((await page.view()).review).toEqual({
      hidden: !offered,
      disabled: false,
      label: 'The provided code is not returning the expected output',
    });
  });

  it('asks for a review on click, stays busy until the next answer, and never asks twice meanwhile', async () => {
    const page = await openResponsePage();
    const solution = makeAnswer({ responseMode: 'challenge_solution', response: '<pre>x</pre>' });
    await page.deliver('onDisplayResult', solution);
    await page.click('#review-button');
    // With force the click skips Playwright's wait for an enabled button. A plain click on the
    // disabled button would hang until its timeout.
    await page.page.locator('#review-button').click({ force: true });
    expect((await page.view()).review).toEqual({ hidden: false, disabled: true, label: 'Processing...' });
    expect((await page.calls()).filter((call) => call.op === 'reviewCodeWithPrompt')).toHaveLength(1);

    // The next answer ends the busy state whatever its kind. This one offers no review, so the
    // button is hidden, yet its label and enabled state must be restored underneath.
    await page.deliver(
      'onDisplayResult',
      makeAnswer({ kind: 'review', responseMode: 'review', response: '<p>ok</p>' }),
    );
    expect((await page.view()).review).toEqual({
      hidden: true,
      disabled: false,
      label: 'The provided code is not returning the expected output',
    });
  });

  it('offers the review again when it failed', async () => {
    const page = await openResponsePage();
    // Set before the failure so that the restored label must come from the current language and
    // not from the English default.
    await page.deliver('onSetLanguage', 'de');
    await page.deliver('onDisplayResult', makeAnswer({ responseMode: 'challenge_solution', response: '<pre>x</pre>' }));
    await page.click('#review-button');
    await page.deliver('onReviewFailed');
    expect((await page.view()).review).toEqual({
      hidden: false,
      disabled: false,
      label: 'Der bereitgestellte Code liefert nicht die erwartete Ausgabe',
    });
    await page.click('#review-button');
    // The record holds both requests of this test, so 2 means that the second click asked once
    // more.
    expect((await page.calls()).filter((call) => call.op === 'reviewCodeWithPrompt')).toHaveLength(2);
  });

  it('highlights the code of an answer by its language class', async () => {
    const page = await openResponsePage();
    await page.deliver(
      'onDisplayResult',
      makeAnswer({ response: '<pre><code class="language-python">def f(x):\\n    return x</code></pre>' }),
    );
    // A coloured keyword proves that the highlighter really parsed the code as Python, which the
    // class name alone would not.
    const code = await page.page.evaluate(() => {
      const element = document.querySelector('.result-body code')!;
      return { classes: element.className, keyword: element.querySelector('.hljs-keyword')?.textContent };
    });
    expect(code).toEqual({ classes: 'language-python hljs', keyword: 'def' });
  });

  it('loads nothing from the network', async () => {
    const page = await openResponsePage();
    // Brings up a carousel and a code block, so the parts that an answer adds to the page are
    // covered as well.
    await page.deliver('onDisplayResult', makeAnswer({ screenshots: ['QUFB'], response: '<pre>x</pre>' }));
    // Browsers fetch a font only once text uses it. Waiting here, after the answer is shown, lets
    // such requests happen before the blocked ones are read.
    await page.page.evaluate(() => document.fonts.ready);
    expect(page.blockedRequests).toEqual([]);
  });
});

describe('suggestions', () => {
  it('keys an entry by question id, else by intent and prompt, else by intent and the suggestion text', async () => {
    const page = await openResponsePage();
    // The question id wins over intent and prompt, giving the key q:abc.
    await page.deliver('onCoachSuggestion', makeSuggestion({ questionId: 'abc', prompt: 'One' }));
    // The prompt is trimmed before it goes into the key, so the key is behavioral|Two without
    // blanks.
    await page.deliver('onCoachSuggestion', makeSuggestion({ intent: 'behavioral', prompt: '  Two  ' }));
    // With no normalizedText the raw text stands in for the prompt, trimmed in the same way.
    await page.deliver('onCoachSuggestion', {
      item: { intent: 'question', rawText: '  Raw three ' },
      suggestion: 'x',
      meta: {},
    });
    // A blank normalizedText counts as missing, and there is neither raw text, intent nor meta.
    // The key becomes an empty intent, a bar and the suggestion as JSON, and the prompt falls back
    // to "Suggestion".
    await page.deliver('onCoachSuggestion', {
      item: { normalizedText: ' ' },
      suggestion: { heading: 'H', items: ['a'] },
    });
    const entries = await page.handBack();
    expect(
      entries.map(({ historyKey, prompt, questionId, tier }) => ({ historyKey, prompt, questionId, tier })),
    ).toEqual([
      { historyKey: 'q:abc', prompt: 'One', questionId: 'abc', tier: 'fast' },
      { historyKey: 'behavioral|Two', prompt: 'Two', questionId: null, tier: null },
      { historyKey: 'question|Raw three', prompt: 'Raw three', questionId: null, tier: null },
      { historyKey: '|{"heading":"H","items":["a"]}', prompt: 'Suggestion', questionId: null, tier: null },
    ]);
    expect(entries[0]).toMatchObject({ createdAt: T0, updatedAt: T0 });
  });

  it('replaces the fast entry in place with the refined one and shows it, keeping its creation time', async () => {
    const page = await openResponsePage();
    await page.deliver('onCoachSuggestion', makeSuggestion({ questionId: 'q1', prompt: 'First', suggestion: 'fast' }));
    await page.deliver('onCoachSuggestion', makeSuggestion({ questionId: 'q2', prompt: 'Second' }));
    await page.at(T1);
    await page.deliver(
      'onCoachSuggestion',
      makeSuggestion({ questionId: 'q1', prompt: 'First', tier: 'refine', suggestion: 'refined' }),
    );
    // q1 keeps the first place although q2 came after it, and the view jumps back from q2 to the
    // refined entry: position 1 of 2.
    expect(await page.view()).toMatchObject({ prompt: 'First', items: ['refined'], nav: { position: '1 / 2' } });
    const entries = await page.handBack();
    expect(entries).toHaveLength(2);
    // Every field is pinned. Only the items, the tier and updatedAt differ from the fast version;
    // createdAt stays T0 even though the clock stood at T1.
    expect(entries[0]).toEqual({
      historyKey: 'q:q1',
      prompt: 'First',
      heading: '',
      items: ['refined'],
      createdAt: T0,
      updatedAt: T1,
      questionId: 'q1',
      tier: 'refine',
    });
  });

  it('ignores a repeat without a question id: neither the history nor the shown entry changes', async () => {
    const page = await openResponsePage();
    await page.deliver('onCoachSuggestion', makeSuggestion({ prompt: 'Same', suggestion: 'original' }));
    await page.deliver('onCoachSuggestion', makeSuggestion({ prompt: 'Other', suggestion: 'other' }));
    // Its key, question|Same, equals that of the first entry. Without a question id that makes it
    // a repeat to drop, unlike a refined suggestion, which replaces the entry with its key.
    await page.deliver('onCoachSuggestion', makeSuggestion({ prompt: 'Same', suggestion: 'repeat' }));
    expect(await page.view()).toMatchObject({ prompt: 'Other', nav: { position: '2 / 2' } });
    expect((await page.handBack()).map((entry) => entry.items)).toEqual([['original'], ['other']]);
  });

  // Taking the second case: "### Plan" gives the heading Plan, the markers "-", "2)" and "*" are
  // stripped, and "fourth" is dropped since three items is the most shown. A number counts as a
  // marker only with a blank after it, so "3.5 years" stays whole while "10. ten" becomes "ten".
  // Text that is nothing but a heading is also split into sentences for its items, with the hash
  // kept. In records, null and empty items are skipped and objects shown as JSON.
  it.each([
    {
      name: 'a one-line text ending in a colon',
      suggestion: 'Key points:',
      heading: 'Key points',
      items: ['Key points:'],
    },
    {
      name: 'a heading marked with ###, three markers and a plain line',
      suggestion: '### Plan\r\n- first\n2) second\n* third\nfourth',
      heading: 'Plan',
      items: ['first', 'second', 'third'],
    },
    {
      name: 'an "Answer options" heading and a bullet',
      suggestion: 'answer Options for you\n• one',
      heading: 'answer Options for you',
      items: ['one'],
    },
    {
      name: 'a decimal number at the start of a line',
      suggestion: '3.5 years of Go\n10. ten',
      heading: null,
      items: ['3.5 years of Go', 'ten'],
    },
    {
      name: 'sentences of a text that is only a heading line and blanks',
      suggestion: '#   Why me? Because. Done!',
      heading: 'Why me? Because. Done!',
      items: ['#   Why me?', 'Because.', 'Done!'],
    },
    {
      name: 'JSON text of a record with heading and items',
      suggestion: '{"heading":"From JSON","items":["- dash stripped on display","",2]}',
      heading: 'From JSON',
      items: ['dash stripped on display', '2'],
    },
    {
      name: 'a record with heading and items',
      suggestion: { heading: 'Record', items: ['1. one', { nested: true }, null, 'three', 'four'] },
      heading: 'Record',
      items: ['one', '{"nested":true}', 'three'],
    },
    {
      name: 'a record without an items list',
      suggestion: { heading: 'No items' },
      heading: null,
      items: ['{"heading":"No items"}'],
    },
    { name: 'a list', suggestion: ['a', 'b', 3], heading: null, items: ['a,b,3'] },
    { name: 'a number', suggestion: 42, heading: null, items: ['42'] },
    {
      name: 'markup in every text',
      suggestion: '## <img src=x onerror=alert(1)>\n- <b>bold</b>',
      heading: '<img src=x onerror=alert(1)>',
      items: ['<b>bold</b>'],
    },
  ])('parses $name', async ({ suggestion, heading, items }) => {
    const page = await openResponsePage();
    await page.deliver('onCoachSuggestion', makeSuggestion({ questionId: 'p', suggestion }));
    // Only heading and items are compared, but the items list has to match in full, so a surplus
    // item fails the case.
    expect(await page.view()).toMatchObject({ heading, items });
  });

  it.each([
    { name: 'empty text', suggestion: '' },
    { name: 'blanks', suggestion: ' \r\n ' },
    { name: 'null', suggestion: null },
  ])('ignores a suggestion with nothing to show: $name', async ({ suggestion }) => {
    const page = await openResponsePage();
    await page.deliver('onCoachSuggestion', makeSuggestion({ questionId: 'x', suggestion }));
    // The bar stays hidden and the hand-back is empty, so no entry was recorded, although the
    // question id alone would have been enough for a key.
    expect((await page.view()).nav.hidden).toBe(true);
    expect(await page.handBack()).toEqual([]);
  });

  it('shows prompts, headings and items literally, never as markup', async () => {
    const page = await openResponsePage();
    await page.deliver('onCoachSuggestion', {
      item: { normalizedText: '<img src=x onerror="window.__ran=1">' },
      suggestion: { heading: '<i>h</i>', items: ['<script>window.__ran=1</script>'] },
      meta: { questionId: 'm' },
    });
    // Looks for real img, i and script elements within the suggestion area, one for each of the
    // three texts above. Zero means that none was parsed as markup.
    const shown = await page.page.evaluate(() => ({
      elements: document.querySelectorAll('#suggestion-area img, #suggestion-area i, #suggestion-area script').length,
      prompt: document.querySelector('.suggestion-prompt')?.textContent,
    }));
    expect(shown).toEqual({ elements: 0, prompt: '<img src=x onerror="window.__ran=1">' });
    expect((await page.view()).items).toEqual(['<script>window.__ran=1</script>']);
  });

  it('logs a failing suggestion and stays usable', async () => {
    const page = await openResponsePage();
    const errors: string[] = [];
    // Listens before the failure is provoked, as console messages sent earlier would be missed.
    page.page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    // Breaks element creation in the page so that showing the suggestion must throw. The undo
    // function is left on window because a function cannot be returned through evaluate.
    await page.page.evaluate(() => {
      const original = document.createElement.bind(document);
      (window as unknown as { restore: () => void }).restore = () => {
        document.createElement = original;
      };
      document.createElement = () => {
        throw new Error('no elements today');
      };
    });
    await page.deliver('onCoachSuggestion', makeSuggestion({ questionId: 'broken' }));
    // The console message reaches the test on its own schedule, not necessarily by the time the
    // delivery resolves, hence the polling.
    await expect.poll(() => errors.join('\n')).toMatch(/^Failed to render coach suggestion: Error: no elements today/);
    // Has to come before the next delivery, which could not create its elements otherwise.
    await page.page.evaluate(() => (window as unknown as { restore: () => void }).restore());
    await page.deliver('onCoachSuggestion', makeSuggestion({ questionId: 'works', prompt: 'Works' }));
    expect((await page.view()).prompt).toBe('Works');
  });
});

describe('navigation', () => {
  it('pages through the kind shown last without wrapping, and switches with each kind', async () => {
    const page = await openResponsePage();
    await page.deliver('onDisplayResult', makeAnswer({ title: 'A1' }));
    await page.deliver('onDisplayResult', makeAnswer({ title: 'A2' }));
    await page.deliver('onDisplayResult', makeAnswer({ title: 'A3' }));
    await page.click('#nav-previous');
    expect((await page.view()).nav).toEqual({ hidden: false, position: '2 / 3', disabled: [] });
    await page.click('#nav-first');
    expect((await page.view()).nav).toEqual({
      hidden: false,
      position: '1 / 3',
      disabled: ['nav-first', 'nav-previous'],
    });
    // Forced because the button is disabled. The position must stay at 1 of 3 and not wrap round
    // to 3 of 3.
    await page.page.locator('#nav-previous').click({ force: true });
    expect((await page.view()).nav.position).toBe('1 / 3');

    await page.deliver('onCoachSuggestion', makeSuggestion({ questionId: 's1', prompt: 'S1' }));
    // Answers and suggestions have separate histories: the answer area empties and the count is 1
    // of 1, although three answers are held.
    expect(await page.view()).toMatchObject({ answer: '', prompt: 'S1', nav: { position: '1 / 1' } });
    // A single entry is first and last at once, so all four buttons are disabled.
    expect((await page.view()).nav.disabled).toEqual(['nav-first', 'nav-previous', 'nav-next', 'nav-last']);
    await page.deliver('onCoachSuggestion', makeSuggestion({ questionId: 's2', prompt: 'S2' }));
    await page.click('#nav-previous');
    expect(await page.view()).toMatchObject({
      prompt: 'S1',
      nav: { position: '1 / 2', disabled: ['nav-first', 'nav-previous'] },
    });

    await page.deliver('onDisplayResult', makeAnswer({ title: 'A4' }));
    // The answers were left at 1 of 3. A new one goes to the end and is shown, which gives 4 of 4
    // instead of continuing from the old place.
    expect(await page.view()).toMatchObject({ prompt: null, nav: { position: '4 / 4' } });
    await page.click('#nav-first');
    await page.click('#nav-next');
    expect(await page.page.textContent('.result-title')).toBe('A2');
    await page.click('#nav-last');
    expect(await page.page.textContent('.result-title')).toBe('A4');
  });
});

describe('reset', () => {
  it('shows the waiting text when nothing was received yet', async () => {
    const page = await openResponsePage();
    // Sent before the reset so that the waiting text has to appear in French.
    await page.deliver('onSetLanguage', 'fr');
    await page.deliver('onResetResponse');
    expect(await page.view()).toMatchObject({
      answer: 'En attente de la requête...',
      nav: { hidden: true },
      review: { hidden: true },
    });
  });

  it('keeps what is shown and both histories when either holds entries', async () => {
    const page = await openResponsePage();
    await page.deliver('onDisplayResult', makeAnswer({ responseMode: 'challenge_solution', response: '<pre>x</pre>' }));
    await page.deliver('onResetResponse');
    // The text is the title "Two Sum" followed directly by the "x" of the code block, because
    // textContent puts nothing between elements. The review offer survives the reset too.
    expect(await page.view()).toMatchObject({
      answer: 'Two Sumx',
      nav: { hidden: false, position: '1 / 1' },
      review: { hidden: false },
    });
  });
});

describe('restoring stored suggestions', () => {
  it('takes the stored entries with their keys and fallbacks, skips broken ones, and shows the last', async () => {
    const page = await openResponsePage();
    // Null, the blank prompt and the items that are no list are skipped. The default entry,
    // "Bare", "With id" and "Last" remain, which makes four.
    await page.deliver('onLoadRealtimeSuggestions', {
      items: [
        makeStored(),
        null,
        makeStored({ prompt: '   ' }),
        makeStored({ items: 'not a list' }),
        { prompt: 'Bare', items: ['one', '', 2] },
        makeStored({ historyKey: undefined, questionId: 'qq', prompt: 'With id' }),
        makeStored({ historyKey: '', questionId: null, createdAt: undefined, updatedAt: undefined, prompt: 'Last' }),
      ],
    });
    const shown = await page.view();
    expect(shown).toMatchObject({ prompt: 'Last', nav: { position: '4 / 4' } });
    await page.click('#nav-first');
    expect(await page.view()).toMatchObject({
      prompt: 'Stored question',
      heading: 'Stored heading',
      items: ['stored point'],
    });

    await page.deliver('onCoachSuggestion', makeSuggestion({ questionId: 'new' }));
    const handedBack = await page.handBack();
    // Restored entries count as already handed back, so only the suggestion that arrived after the
    // restore is sent.
    expect(handedBack.map((entry) => entry.historyKey)).toEqual(['q:new']);
  });

  it('gives a stored entry without a creation time the time of the restore, kept when a refinement replaces it', async () => {
    const page = await openResponsePage();
    // Restored while the clock is at T0, which therefore becomes the missing creation time.
    await page.deliver('onLoadRealtimeSuggestions', {
      items: [makeStored({ historyKey: 'q:z', createdAt: undefined, updatedAt: undefined, items: ['old'] })],
    });
    await page.at(T1);
    await page.deliver('onCoachSuggestion', makeSuggestion({ questionId: 'z', tier: 'refine', suggestion: 'new' }));
    // The match goes by the stored history key q:z, although the stored questionId is "stored".
    // Prompt, question id and tier come from the new suggestion, and only createdAt is carried
    // over.
    expect(await page.handBack()).toEqual([
      {
        historyKey: 'q:z',
        prompt: 'Why this team?',
        heading: '',
        items: ['new'],
        createdAt: T0,
        updatedAt: T1,
        questionId: 'z',
        tier: 'refine',
      },
    ]);
  });

  // In the last case the list itself is fine but no entry survives, which must end in the same
  // empty state as a payload that cannot be read.
  it.each([
    { name: 'a payload whose items is not a list', payload: { items: 'nope' } },
    { name: 'no payload', payload: undefined },
    { name: 'entries that all lack a prompt', payload: { items: [{ items: ['x'] }, makeStored({ prompt: '' })] } },
  ])('shows the empty state for $name when no answers are held', async ({ payload }) => {
    const page = await openResponsePage();
    await page.deliver('onLoadRealtimeSuggestions', payload);
    expect(await page.view()).toMatchObject({
      answer: 'Waiting for query...',
      nav: { hidden: true },
      review: { hidden: true },
    });
  });

  it('shows the current answer when nothing could be restored but answers are held', async () => {
    const page = await openResponsePage();
    await page.deliver('onDisplayResult', makeAnswer({ title: 'Held' }));
    await page.deliver('onCoachSuggestion', makeSuggestion({ questionId: 'saved' }));
    // Needed so that "saved" is not waiting any more. An entry not yet handed back is kept across
    // a restore, and the page would then still have a suggestion to show.
    await page.handBack();
    await page.deliver('onLoadRealtimeSuggestions', { items: [{ prompt: '' }] });
    // The page falls back to the answers: no prompt is left, and 1 of 1 counts the held answer.
    expect(await page.view()).toMatchObject({ prompt: null, nav: { position: '1 / 1' } });
    expect(await page.page.textContent('.result-title')).toBe('Held');
  });
});

describe('hand-back', () => {
  it('sends only entries not handed back yet, possibly none', async () => {
    const page = await openResponsePage();
    // Nothing has arrived yet, but the helper still insists on one message, here with an empty
    // list.
    expect(await page.handBack()).toEqual([]);
    await page.deliver('onCoachSuggestion', makeSuggestion({ questionId: 'a' }));
    await page.deliver('onCoachSuggestion', makeSuggestion({ questionId: 'b' }));
    expect((await page.handBack()).map((entry) => entry.historyKey)).toEqual(['q:a', 'q:b']);
    expect(await page.handBack()).toEqual([]);
    await page.deliver('onCoachSuggestion', makeSuggestion({ questionId: 'c' }));
    expect((await page.handBack()).map((entry) => entry.historyKey)).toEqual(['q:c']);
  });

  it('hands an entry back again when a refinement replaced it after its hand-back', async () => {
    const page = await openResponsePage();
    await page.deliver('onCoachSuggestion', makeSuggestion({ questionId: 'a', suggestion: 'fast a' }));
    await page.deliver('onCoachSuggestion', makeSuggestion({ questionId: 'b', suggestion: 'fast b' }));
    await page.handBack();
    await page.at(T1);
    await page.deliver(
      'onCoachSuggestion',
      makeSuggestion({ questionId: 'a', tier: 'refine', suggestion: 'refined a' }),
    );
    await page.deliver('onCoachSuggestion', makeSuggestion({ questionId: 'c', suggestion: 'fast c' }));
    // The refinement makes "a" due again, while "b", handed back and unchanged since, is left out.
    // The unchanged creation time T0 tells the refined "a" from the new "c".
    const again = await page.handBack();
    expect(
      again.map(({ historyKey, items, tier, createdAt, updatedAt }) => ({
        historyKey,
        items,
        tier,
        createdAt,
        updatedAt,
      })),
    ).toEqual([
      { historyKey: 'q:a', items: ['refined a'], tier: 'refine', createdAt: T0, updatedAt: T1 },
      { historyKey: 'q:c', items: ['fast c'], tier: 'fast', createdAt: T1, updatedAt: T1 },
    ]);
    // The refined version is settled by one hand-back like any other entry.
    expect(await page.handBack()).toEqual([]);
  });

  it('keeps entries not handed back across a restore, after the restored ones, and hands them back later', async () => {
    const page = await openResponsePage();
    await page.deliver('onCoachSuggestion', makeSuggestion({ questionId: 'saved', prompt: 'Saved' }));
    await page.handBack();
    await page.at(T1);
    await page.deliver('onCoachSuggestion', makeSuggestion({ questionId: 'late', prompt: 'Late' }));
    // Shares the key q:stored with the default stored entry, so the restore below brings an entry
    // for a key that is still waiting here.
    await page.deliver('onCoachSuggestion', makeSuggestion({ questionId: 'stored', prompt: 'Also stored' }));
    await page.at(T2);
    await page.deliver('onLoadRealtimeSuggestions', {
      items: [makeStored({ historyKey: 'q:saved', prompt: 'Saved' }), makeStored()],
    });
    // The restored "Saved" and "Stored question" come first and "Late" is put after them: three
    // entries, as the two with the key q:stored become one.
    expect(await page.view()).toMatchObject({ prompt: 'Late', nav: { position: '3 / 3' } });
    await page.click('#nav-first');
    expect((await page.view()).prompt).toBe('Saved');
    const handedBack = await page.handBack();
    // Only "Late" is still due. It keeps T1, the time it was made, and not T2, when the restore
    // happened; for q:stored the restored entry counts, so it is not sent.
    expect(handedBack.map((entry) => [entry.historyKey, entry.createdAt])).toEqual([['q:late', T1]]);
  });

  it('keeps a refinement of a handed-back entry to hand back across a restore', async () => {
    const page = await openResponsePage();
    await page.deliver('onCoachSuggestion', makeSuggestion({ questionId: 'a', suggestion: 'fast' }));
    await page.handBack();
    await page.deliver('onCoachSuggestion', makeSuggestion({ questionId: 'a', tier: 'refine', suggestion: 'refined' }));
    // The stored copy has the same key but still holds the fast text from before the refinement.
    await page.deliver('onLoadRealtimeSuggestions', { items: [makeStored({ historyKey: 'q:a', items: ['fast'] })] });
    // The waiting refinement wins over the stored copy and takes its place instead of joining it,
    // hence 1 of 1.
    expect(await page.view()).toMatchObject({ items: ['refined'], nav: { position: '1 / 1' } });
    expect((await page.handBack()).map((entry) => entry.items)).toEqual([['refined']]);
  });
});

describe('language', () => {
  it('relabels the review button unless a review runs, falling back to English', async () => {
    const page = await openResponsePage();
    await page.deliver('onDisplayResult', makeAnswer({ responseMode: 'challenge_solution', response: '<pre>x</pre>' }));
    await page.deliver('onSetLanguage', 'fr');
    const french = (await page.view()).review.label;
    // Checks only that the label left English; the exact French wording is pinned for the busy
    // label below.
    expect(french).not.toBe('The provided code is not returning the expected output');
    await page.click('#review-button');
    const busy = (await page.view()).review.label;
    expect(busy).toBe('Traitement en cours...');
    await page.deliver('onSetLanguage', 'ja');
    // A language change during a review must not touch the busy label, or the button would look
    // ready while a request is running. It therefore stays French.
    expect((await page.view()).review.label).toBe(busy);
    await page.deliver('onSetLanguage', 'xx');
    // The review is still running when "xx" arrives, so the fallback label can be seen only once
    // another answer ends the busy state.
    await page.deliver('onDisplayResult', makeAnswer({ responseMode: 'challenge_solution', response: '<pre>y</pre>' }));
    expect((await page.view()).review.label).toBe('The provided code is not returning the expected output');
    // The document's language takes the code as sent, even though the texts for it fall back to
    // English.
    expect(await page.page.evaluate(() => document.documentElement.lang)).toBe('xx');
  });
});
