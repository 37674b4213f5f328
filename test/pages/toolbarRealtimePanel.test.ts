/*
 * Plays sequences of bridge messages into the real toolbar page and compares what its DOM then
 * shows with written-out expectations. One harness is launched for the whole run, while each test
 * opens its own page from it, so no lines or flags pass between tests. Small builders turn a
 * segment id, a speaker and a text into channel and payload steps; the page plays them in order,
 * and its readers return plain records that can be compared as whole values. The groups cover how
 * near-equal transcript lines merge, a long generated run checked against a plain list model, the
 * order in which view and panel subscribe, and the panel's own status, button and live line.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TOOLBAR_MESSAGES as MESSAGE } from '../../src/common/toolbarChannelIds';
import { translations } from '../../src/common/translations';
import { LINES_PER_BLOCK } from '../../src/renderer/toolbar/transcript/toolbarTranscriptRenderController';
import { launchPageHarness, type OpenedPage, type PageHarness } from './harness';
import { createPlainTranscriptList } from './transcriptPlainList';

// The real-time panel and the live transcript view in the real toolbar page,
// every message delivered through the fake bridge by its catalogue role.

const TOOLBAR_PAGE = 'renderer/toolbar/index.html';
/**
 * Expected status texts are mostly looked up here, so a reworded translation does not break the
 * tests. The cast allows lookup by any string; a key that is missing would give undefined, which
 * the `!` at the places of use hides from the compiler.
 */
const english = translations.en.statusMessages as Record<string, string>;

/**
 * Assigned in `beforeAll`, so it may be read inside tests but not while the describe blocks are
 * being collected.
 */
let harness: PageHarness;
beforeAll(async () => {
  harness = await launchPageHarness();
});
afterAll(async () => {
  // If the launch itself failed, `harness` is still undefined; the `?.` then skips the close, so
  // the launch error is not joined by a second one.
  await harness?.close();
});

/**
 * A step of one element, such as the reset, is delivered with undefined as its payload.
 */
type Step = readonly [channel: string, payload?: unknown];

/**
 * One transcript line as the DOM shows it, not as the page stores it. The label therefore carries
 * the upper-casing and the " *" mark, and the state is worked out from the element's classes.
 */
interface ShownLine {
  label: string;
  text: string;
  state: 'provisional' | 'unconfirmed' | 'stable';
  question: boolean;
}

interface Toolbar extends OpenedPage {
  play(steps: readonly Step[]): Promise<void>;
  lines(): Promise<ShownLine[]>;
  text(selector: string): Promise<string>;
  isHidden(selector: string): Promise<boolean>;
  status(): Promise<{ text: string; spinner: boolean; needsContext: boolean }>;
  /** The page's shared state, reached through the state adapter the page created. */
  state<T>(operation: string, ...args: unknown[]): Promise<T>;
}

// Keeps the state adapter the entry script creates within reach of the test:
// the page publishes its modules on the window, and the registry reads them
// back from there.
function exposeStateAdapter(): void {
  // The function is serialised and run inside the page, so its body may use nothing from this
  // module's scope, neither imports nor constants.
  const page = window as unknown as Record<string, unknown>;
  let record: Record<string, unknown> | undefined;
  // The accessor has to exist before the page assigns the property: the assignment then goes
  // through the setter, where the factory can be wrapped. A plain value put here would simply be
  // overwritten.
  Object.defineProperty(page, 'toolbarUiStateAdapter', {
    configurable: true,
    // Reads undefined until the page has published its module, and from then on the wrapped
    // record, so whoever looks the factory up on the window gets the wrapping one.
    get: () => record,
    set(published: { createToolbarUiStateAdapter: (options: unknown) => unknown }) {
      record = {
        createToolbarUiStateAdapter(options: unknown) {
          const adapter = published.createToolbarUiStateAdapter(options);
          // The very object handed back to the page is kept, so calls made by a test act on the
          // page's own state and not on a copy. A second creation would replace the kept one.
          page.__toolbarState = adapter;
          return adapter;
        },
      };
    },
  });
}

/**
 * Returns a page that has finished starting and has the state adapter within reach. The tests here
 * all use the default viewport; its small height matters to the scrolling test, which needs ten
 * lines to overflow the transcript.
 */
async function openToolbar(options: { viewport?: { width: number; height: number } } = {}): Promise<Toolbar> {
  const opened = await harness.open(
    TOOLBAR_PAGE,
    {
      name: 'toolbarAPI',
      answers: { getToken: 'stored-token', getConfig: { IS_DEV: true } },
      failures: { 'toolbar:update-state': 'no update checker' },
    },
    { platform: 'Linux x86_64', viewport: options.viewport ?? { width: 700, height: 260 } },
  );
  // An init script takes effect from the next navigation on. The page was already loaded by
  // `open`, so without the reload below the adapter would have been created unobserved.
  await opened.page.addInitScript(exposeStateAdapter);
  await opened.page.reload();
  // A hidden spinner is taken as the sign that the page has started. `attached` is needed because
  // the default is to wait for a visible element, which one with the hidden attribute does not
  // become.
  await opened.page.waitForSelector('#spinner[hidden]', { state: 'attached' });
  const toolbar: Toolbar = {
    ...opened,
    // Awaits one delivery before starting the next, so the page receives the messages in list
    // order. Playing two lists one after the other equals playing them joined.
    async play(steps) {
      for (const [channel, payload] of steps) await opened.deliver(channel, payload);
    },
    // The callback runs in the browser and returns plain data. It reads text content, which does
    // not depend on visibility, so the tests that never send a show message can still read lines.
    // The provisional class is checked first, so an element with both classes would count as
    // provisional, and one with neither as stable.
    lines: () =>
      opened.page.$$eval('#realtime-transcript-body .transcript-line', (elements) =>
        elements.map((element) => ({
          label: element.querySelector('.transcript-speaker')?.textContent ?? '',
          text: element.querySelector('.transcript-text')?.textContent ?? '',
          state: element.classList.contains('is-provisional')
            ? ('provisional' as const)
            : element.classList.contains('is-unconfirmed')
              ? ('unconfirmed' as const)
              : ('stable' as const),
          question: element.classList.contains('is-question'),
        })),
      ),
    text: async (selector) => (await opened.page.textContent(selector)) ?? '',
    // Looks at the element's own hidden property; an element that is out of sight because of a
    // hidden parent still gives false.
    isHidden: (selector) => opened.page.$eval(selector, (element) => (element as HTMLElement).hidden === true),
    // Takes text, spinner and mark in a single evaluation, so the three values belong to the same
    // moment. `spinner` is true when the element is not hidden.
    status: () =>
      opened.page.evaluate(() => ({
        text: document.getElementById('status')!.textContent ?? '',
        spinner: !document.getElementById('spinner')!.hidden,
        needsContext: document.querySelector('.realtime-header-actions')!.classList.contains('needs-context'),
      })),
    // Calls a method of the kept adapter by name inside the page. Arguments and result cross the
    // browser boundary and so have to be serialisable; a name the adapter lacks makes the call
    // throw there and the promise reject here.
    state: (operation, ...args) =>
      opened.page.evaluate(
        ([name, values]) =>
          (
            (window as unknown as Record<string, Record<string, (...v: unknown[]) => unknown>>).__toolbarState![
              name as string
            ] as (...v: unknown[]) => never
          )(...(values as unknown[])),
        [operation, args] as const,
      ),
  };
  return toolbar;
}

/**
 * Unless it matches a line already shown, such a message adds a provisional line. The segment id
 * is what a later confirmation or discard uses to find that line again.
 */
const completed = (segmentId: string | undefined, speaker: string | undefined, text: string): Step => [
  MESSAGE.transcriptCompleted,
  { segmentId, speaker, text },
];
const confirmed = (segmentId: string | undefined, speaker: string | undefined, text: string): Step => [
  MESSAGE.transcriptConfirmed,
  { segmentId, speaker, text },
];
/**
 * Speaker and text are fixed fillers that do not belong to the line being discarded, so a removal
 * can only have come from the id. The id is typed unknown because the long run also sends
 * undefined.
 */
const discarded = (segmentId: unknown): Step => [
  MESSAGE.transcriptDiscarded,
  { segmentId, speaker: 'candidate', text: 'x' },
];
/**
 * Gathers its arguments into one list, the form the tagging channel expects; other forms are
 * tested separately and change nothing.
 */
const tagged = (...items: unknown[]): Step => [MESSAGE.taggedItems, items];
const reset: Step = [MESSAGE.transcriptionReset];

/**
 * Builds an expected line. The defaults, stable and no question, are the commonest outcome, so a
 * case spells out just what differs from them.
 */
const line = (label: string, text: string, state: ShownLine['state'] = 'stable', question = false): ShownLine => ({
  label,
  text,
  state,
  question,
});

// Four unrelated provisional lines push earlier lines out of the four compared
// with; discarding them afterwards brings the earlier lines together again.
const FILLERS: Step[] = [
  completed('f1', 'interviewer', 'the weather is lovely today'),
  completed('f2', 'interviewer', 'our office has a big garden'),
  completed('f3', 'interviewer', 'lunch is served at noon'),
  completed('f4', 'interviewer', 'parking is free for visitors'),
];
/**
 * `map` also passes index and array, but `discarded` takes one parameter, so passing it directly
 * is fine. The ids have to stay the same as those in the list above.
 */
const DROP_FILLERS: Step[] = ['f1', 'f2', 'f3', 'f4'].map(discarded);

describe('live transcript view: reconciliation', () => {
  // Each row holds a title, the messages and the complete list expected after them, so a line left
  // over fails as surely as a wrong one. Note the states: two completed messages that match give a
  // stable line although neither was confirmed, while a completed line without a match stays
  // provisional. In the echo case the interviewer's wording stays without its question mark, yet
  // the question flag is taken from the candidate's text.
  it.each<[string, Step[], ShownLine[]]>([
    [
      'refresh_existing: a near-duplicate of the same speaker refreshes the line',
      [
        completed('i1', 'interviewer', 'Tell me about your last project'),
        completed('i2', 'interviewer', 'Tell me about your last project, please'),
      ],
      [line('INTERVIEWER', 'Tell me about your last project, please')],
    ],
    [
      'promote_to_interviewer: the candidate line becomes the interviewer question',
      [
        completed('c1', 'candidate', 'what does your team use for deployments'),
        completed('i1', 'interviewer', 'What does your team use for deployments?'),
      ],
      [line('INTERVIEWER', 'What does your team use for deployments?', 'stable', true)],
    ],
    [
      'keep_interviewer: an echo keeps the interviewer line, which only gains the question flag and stability',
      [
        completed('i1', 'interviewer', 'How do you handle conflicts in a team'),
        completed('c1', 'candidate', 'how do you handle conflicts in a team?'),
      ],
      [line('INTERVIEWER', 'How do you handle conflicts in a team', 'stable', true)],
    ],
    [
      'replace_unknown_or_provisional: a line of no known speaker is taken over',
      [
        [MESSAGE.transcriptConfirmed, 'Can you walk me through it'],
        completed('c1', 'candidate', 'can you walk me through it'),
      ],
      [line('CANDIDATE', 'can you walk me through it')],
    ],
    [
      'replace_unknown_or_provisional: a provisional line of another speaker is taken over',
      [
        completed('c1', 'candidate', 'I have five years of experience'),
        completed('m1', 'Moderator', 'i have five years of experience'),
      ],
      [line('MODERATOR', 'i have five years of experience')],
    ],
    [
      'no_match: a line of no known speaker does not replace a stable named one',
      [
        confirmed('i1', 'interviewer', 'Tell me about yourself'),
        [MESSAGE.transcriptCompleted, 'tell me about yourself'],
      ],
      [line('INTERVIEWER', 'Tell me about yourself'), line('UNKNOWN', 'tell me about yourself', 'provisional')],
    ],
    [
      'compound spellings match as equal',
      [
        confirmed('c1', 'candidate', 'I built the front end in TypeScript'),
        confirmed('c2', 'candidate', 'I built the frontend in type-script'),
      ],
      [line('CANDIDATE', 'I built the frontend in type-script')],
    ],
    [
      'different lines stay apart',
      [completed('i1', 'interviewer', 'What is a closure?'), completed('c1', 'candidate', 'A function with its scope')],
      [
        line('INTERVIEWER', 'What is a closure?', 'provisional', true),
        line('CANDIDATE', 'A function with its scope', 'provisional'),
      ],
    ],
  ])('%s', async (_case, steps, expected) => {
    // A fresh page for each row, since lines from an earlier row could otherwise match the new
    // ones.
    const toolbar = await openToolbar();
    await toolbar.play(steps);
    expect(await toolbar.lines()).toEqual(expected);
  });

  it('a refreshed line takes over the segment id, so the duplicate discard removes it', async () => {
    const toolbar = await openToolbar();
    // The second message merges into the first one's line and leaves its own id, i2, on it. The
    // discard of i1 therefore no longer names a shown line and removes nothing.
    await toolbar.play([
      completed('i1', 'interviewer', 'Tell me about your last project'),
      completed('i2', 'interviewer', 'Tell me about your last project, please'),
      discarded('i1'),
    ]);
    expect(await toolbar.lines()).toHaveLength(1);
    // The same line goes once it is discarded under the id it now carries.
    await toolbar.play([discarded('i2')]);
    expect(await toolbar.lines()).toEqual([]);
  });

  // The numbers in the titles are the ranks by which a best match is chosen among several. In the
  // first row i0 is shown, four fillers follow, and c1 cannot see i0 past them, so both stay. Once
  // the fillers are dropped, i2 matches both: i0 has rank 4 and c1 rank 2, so i0 is updated
  // although c1 is more recent, and c1 is removed.
  it.each<[string, Step[], ShownLine[]]>([
    [
      'the same speaker (4) wins over a provisional line of another speaker (2), which is removed',
      [
        confirmed('i0', 'interviewer', 'what is your biggest strength'),
        ...FILLERS,
        completed('c1', 'candidate', 'what is your biggest strength'),
        ...DROP_FILLERS,
        confirmed('i2', 'interviewer', 'What is your biggest strength?'),
      ],
      [line('INTERVIEWER', 'What is your biggest strength?', 'stable', true)],
    ],
    [
      'on a tie the most recent line wins; a stable line of the same speaker stays',
      [
        confirmed('i0', 'interviewer', 'tell me about yourself'),
        ...FILLERS,
        confirmed('i5', 'interviewer', 'Tell me about yourself.'),
        ...DROP_FILLERS,
        tagged({
          rawText: 'tell me about yourself',
          normalizedText: 'Tell me about yourself?',
          speaker: 'interviewer',
          isQuestion: true,
        }),
      ],
      [line('INTERVIEWER', 'tell me about yourself'), line('INTERVIEWER', 'Tell me about yourself?', 'stable', true)],
    ],
    [
      'a provisional line (2) wins over a stable one of another speaker (0), which is removed',
      [
        confirmed('c0', 'candidate', 'what is your biggest strength'),
        ...FILLERS,
        completed('i1', 'interviewer', 'what is your biggest strength'),
        ...DROP_FILLERS,
        [MESSAGE.transcriptCompleted, 'What is your biggest strength'],
      ],
      [line('UNKNOWN', 'What is your biggest strength')],
    ],
    [
      'no_match still removes the competing lines, keeps the best and adds a new line',
      [
        confirmed('c0', 'candidate', 'tell me about yourself'),
        ...FILLERS,
        confirmed('i5', 'interviewer', 'Tell me about yourself'),
        ...DROP_FILLERS,
        [MESSAGE.transcriptCompleted, 'tell me about yourself'],
      ],
      [line('INTERVIEWER', 'Tell me about yourself'), line('UNKNOWN', 'tell me about yourself', 'provisional')],
    ],
  ])('%s', async (_case, steps, expected) => {
    const toolbar = await openToolbar();
    await toolbar.play(steps);
    // Comparing the whole list also shows what became of the loser: it is gone in three of the
    // rows, but in the tie it is a stable line of the same speaker and remains as a second line.
    expect(await toolbar.lines()).toEqual(expected);
  });

  it('a confirmation finds its line anywhere in the view; other lines match only among the last four', async () => {
    const toolbar = await openToolbar();
    // One line and four fillers make five, which puts i0 just outside the last four.
    await toolbar.play([completed('i0', 'interviewer', 'why did you leave your last job'), ...FILLERS]);
    // Found by its id, i0 is updated in place: the count stays at five and the line keeps its
    // position at index 0.
    await toolbar.play([confirmed('i0', 'interviewer', 'Why did you leave your last job?')]);
    const afterConfirmation = await toolbar.lines();
    expect(afterConfirmation).toHaveLength(5);
    expect(afterConfirmation[0]).toEqual(line('INTERVIEWER', 'Why did you leave your last job?', 'stable', true));

    // This text equals that of the first line apart from case and the question mark, but a tagged
    // item carries no segment id. It is compared with the last four lines, all fillers, and so
    // becomes a sixth line. With no `normalizedText` given, the raw text is what shows.
    await toolbar.play([
      tagged({ rawText: 'why did you leave your last job', speaker: 'interviewer', isQuestion: true }),
    ]);
    const afterTagging = await toolbar.lines();
    expect(afterTagging).toHaveLength(6);
    expect(afterTagging[5]).toEqual(line('INTERVIEWER', 'why did you leave your last job', 'stable', true));
  });

  it('a confirmation that changed the speaker relabels the line; one without a shown line adds a stable one', async () => {
    const toolbar = await openToolbar();
    // The first pair shares an id but not a speaker, so the label changes while the line stays
    // one. c9 was never shown and is added as stable at once, and a bare string is accepted as a
    // text without a speaker. The texts are unrelated, so no merging by similarity interferes.
    await toolbar.play([
      completed('c1', 'candidate', 'So what is the team size'),
      confirmed('c1', 'Interviewer', 'So what is the team size'),
      confirmed('c9', 'candidate', 'about twelve people'),
      [MESSAGE.transcriptConfirmed, 'bare text line'],
    ]);
    expect(await toolbar.lines()).toEqual([
      line('INTERVIEWER', 'So what is the team size'),
      line('CANDIDATE', 'about twelve people'),
      line('UNKNOWN', 'bare text line'),
    ]);
  });

  // Each row brings c1 into one of the three states before the same discard is played. The steps
  // use a single id throughout, so at most one candidate line exists.
  it.each<[string, Step[]]>([
    ['provisional', [completed('c1', 'candidate', 'I think so')]],
    ['stable', [completed('c1', 'candidate', 'I think so'), confirmed('c1', 'candidate', 'I think so')]],
    ['unconfirmed', [completed('c1', 'candidate', 'I think so'), reset]],
  ])('a discard removes a %s line', async (_case, steps) => {
    const toolbar = await openToolbar();
    // The interviewer line is there to show that the discard takes away one line and not the whole
    // list. It is confirmed already, so the reset in the third row leaves it stable.
    await toolbar.play([confirmed('i0', 'interviewer', 'Shall we start?'), ...steps, discarded('c1')]);
    expect(await toolbar.lines()).toEqual([line('INTERVIEWER', 'Shall we start?', 'stable', true)]);
  });

  // Several payloads repeat the text of the shown line on purpose: if a discard looked for its
  // line by text, these rows would lose it.
  it.each<[string, unknown]>([
    ['an unknown segment id', { segmentId: 'c404', speaker: 'candidate', text: 'I think so' }],
    ['no segment id', { speaker: 'candidate', text: 'I think so' }],
    ['an empty segment id', { segmentId: '', text: 'I think so' }],
    ['a bare text', 'I think so'],
    ['no payload', undefined],
  ])('a discard with %s changes nothing', async (_case, payload) => {
    const toolbar = await openToolbar();
    await toolbar.play([completed('c1', 'candidate', 'I think so'), [MESSAGE.transcriptDiscarded, payload]]);
    expect(await toolbar.lines()).toEqual([line('CANDIDATE', 'I think so', 'provisional')]);
  });

  it('a reset marks provisional lines unconfirmed; a later confirmation clears the mark, a discard removes the line', async () => {
    const toolbar = await openToolbar();
    await toolbar.play([
      confirmed('i0', 'interviewer', 'Any questions for us'),
      completed('c1', 'candidate', 'Yes what does a normal day look like'),
      completed('c2', 'candidate', 'and how big is the team'),
      reset,
    ]);
    // The confirmed line comes through the reset unchanged. The two provisional ones get the " *"
    // in their label as well as the state, and all keep their order.
    expect(await toolbar.lines()).toEqual([
      line('INTERVIEWER', 'Any questions for us'),
      line('CANDIDATE *', 'Yes what does a normal day look like', 'unconfirmed'),
      line('CANDIDATE *', 'and how big is the team', 'unconfirmed'),
    ]);
    // Both messages still find their lines, so the segment ids outlive the reset.
    await toolbar.play([confirmed('c1', 'candidate', 'Yes what does a normal day look like'), discarded('c2')]);
    expect(await toolbar.lines()).toEqual([
      line('INTERVIEWER', 'Any questions for us'),
      line('CANDIDATE', 'Yes what does a normal day look like'),
    ]);
  });

  it('tagged items show the normalised text and the question flag of a matching line', async () => {
    const toolbar = await openToolbar();
    // The raw text equals the shown line, and the normalised text takes its place. The last two
    // entries, one with a blank raw text and one null, must add nothing, even though the blank one
    // is flagged as a question.
    await toolbar.play([
      confirmed('c1', 'candidate', 'i worked with react and node js'),
      confirmed('i1', 'interviewer', 'so what would you improve'),
      tagged(
        {
          rawText: 'i worked with react and node js',
          normalizedText: 'I worked with React and Node.js.',
          speaker: 'candidate',
          isQuestion: false,
        },
        {
          rawText: 'so what would you improve',
          normalizedText: 'What would you improve?',
          speaker: 'interviewer',
          isQuestion: true,
        },
        { rawText: '   ', normalizedText: '', speaker: 'interviewer', isQuestion: true },
        null,
      ),
    ]);
    expect(await toolbar.lines()).toEqual([
      line('CANDIDATE', 'I worked with React and Node.js.'),
      line('INTERVIEWER', 'What would you improve?', 'stable', true),
    ]);
  });

  // The first two payloads contain usable text, so a handler that unwrapped the record or accepted
  // a bare string would show a line and fail the row. On the transcript channels a bare string is
  // valid, here it is not.
  it.each<[string, unknown]>([
    ['a record', { items: [{ rawText: 'hello there', speaker: 'candidate' }] }],
    ['a text', 'hello there'],
    ['nothing', null],
  ])('tagged items that are %s instead of a list change nothing', async (_case, payload) => {
    const toolbar = await openToolbar();
    await toolbar.play([[MESSAGE.taggedItems, payload]]);
    expect(await toolbar.lines()).toEqual([]);
  });

  // The bad payloads range from wrong types to texts with nothing left once blanks and punctuation
  // are ignored. The numeric text shows that values are not turned into strings.
  it.each<[string, unknown]>([
    ['an empty line', { segmentId: 'c1', speaker: 'candidate', text: '   ' }],
    ['a punctuation-only line', { segmentId: 'c1', speaker: 'candidate', text: ' ?!... ' }],
    ['a line whose text is not text', { segmentId: 'c1', speaker: 'candidate', text: 42 }],
    ['a number', 42],
    ['a list', ['hello there']],
    ['nothing', null],
  ])('a completed or confirmed message with %s is ignored', async (_case, payload) => {
    const toolbar = await openToolbar();
    // Both channels get the same payload, because a confirmation without a shown line would
    // otherwise add one by itself.
    await toolbar.play([
      [MESSAGE.transcriptCompleted, payload],
      [MESSAGE.transcriptConfirmed, payload],
    ]);
    expect(await toolbar.lines()).toEqual([]);
  });

  it('only an ASCII question mark at the end makes a question line', async () => {
    const toolbar = await openToolbar();
    // The first text ends in a full-width question mark and the second has its ASCII mark in the
    // middle, so neither counts as a question. The blanks around the first are trimmed, a speaker
    // in capitals is accepted, and a missing one shows as UNKNOWN.
    await toolbar.play([
      completed('i1', 'INTERVIEWER', '  なぜこの会社を選びましたか？  '),
      completed('c1', undefined, 'Why? Because.'),
    ]);
    expect(await toolbar.lines()).toEqual([
      line('INTERVIEWER', 'なぜこの会社を選びましたか？', 'provisional'),
      line('UNKNOWN', 'Why? Because.', 'provisional'),
    ]);
  });

  it('markup in a text or a speaker shows literally', async () => {
    const toolbar = await openToolbar();
    // If this were parsed as HTML, the broken image would fire its handler and change the document
    // title, which the last check would notice.
    const text = '<img src=x onerror="document.title=\'owned\'"> <b>bold</b> claim';
    await toolbar.play([completed('c1', '<i>Boss</i>', text)]);
    // The label is upper-cased in the text itself, tags included, since the reader takes text
    // content and that ignores CSS transforms.
    expect(await toolbar.lines()).toEqual([line('<I>BOSS</I>', text, 'provisional')]);
    // Looks for the elements themselves, so it does not depend on the image having had time to
    // fail.
    expect(
      await toolbar.page.$$eval('#realtime-transcript-body img, #realtime-transcript-body b', (found) => found.length),
    ).toBe(0);
    expect(await toolbar.page.title()).toBe('Corvalenbrook');
  });

  it('scrolls to the end when a line is added, not when a shown line is updated', async () => {
    const toolbar = await openToolbar();
    // The panel has to be showing: elements that are not rendered report zero heights, and there
    // would be nothing to scroll.
    await toolbar.play([[MESSAGE.showRealtimePanel]]);
    // Ten unlike words, each repeated three times, keep the lines from being merged as
    // near-duplicates, so ten messages give ten lines with the ids c0 to c9.
    const words = ['alpha', 'bravo', 'charlie', 'delta', 'echo', 'foxtrot', 'golf', 'hotel', 'india', 'juliet'];
    await toolbar.play(words.map((word, index) => confirmed(`c${index}`, 'candidate', `${word} ${word} ${word}`)));
    // The view scrolls at the next frame, so the figures are read after it.
    const scroll = () =>
      toolbar.page.$eval(
        '#realtime-transcript-body',
        (area) =>
          new Promise<{ top: number; end: number }>((resolve) =>
            requestAnimationFrame(() =>
              resolve({ top: Math.round(area.scrollTop), end: area.scrollHeight - area.clientHeight }),
            ),
          ),
      );
    const atEnd = await scroll();
    // Without an overflow both figures would be 0 and the next check would hold even if the view
    // did not scroll at all.
    expect(atEnd.end).toBeGreaterThan(0);
    expect(atEnd.top).toBe(atEnd.end);
    // Moves away from the end by hand, so that a scroll caused by the next message can be told
    // apart from a position that was simply kept.
    await toolbar.page.$eval('#realtime-transcript-body', (area) => {
      area.scrollTop = 0;
    });
    // Same id and nearly the same words: the line c0 is updated and none is added, so the view has
    // to stay at the top.
    await toolbar.play([confirmed('c0', 'candidate', 'Alpha, alpha, alpha!')]);
    expect((await scroll()).top).toBe(0);
    await toolbar.play([completed('c99', 'interviewer', 'and one more thing')]);
    const afterAdding = await scroll();
    // The greater height shows that a line really was added, which is what makes the jump to the
    // end in the next check meaningful.
    expect(afterAdding.end).toBeGreaterThan(atEnd.end);
    expect(afterAdding.top).toBe(afterAdding.end);
  });

  it('dims provisional lines, highlights questions and shows the unconfirmed mark', async () => {
    const toolbar = await openToolbar();
    // The order decides the states: the reset turns c2 and c3 from provisional to unconfirmed, the
    // two confirmed lines are not affected, and c4 arrives after the reset and so is still
    // provisional.
    await toolbar.play([
      [MESSAGE.showRealtimePanel],
      confirmed('i1', 'interviewer', 'What is your notice period?'),
      confirmed('c1', 'candidate', 'One month'),
      completed('c2', 'candidate', 'but I could start earlier'),
      completed('c3', 'candidate', 'if needed'),
      reset,
      completed('c4', 'candidate', 'definitely'),
    ]);
    const looks = await toolbar.page.$$eval('#realtime-transcript-body .transcript-line', (elements) =>
      elements.map((element) => ({
        opacity: getComputedStyle(element).opacity,
        background: getComputedStyle(element).backgroundColor,
        label: getComputedStyle(element.querySelector('.transcript-speaker')!).color,
      })),
    );
    // Taken by position: i1, c1, c2, then c3 skipped, then c4. Adding or removing a message above
    // shifts these names.
    const [question, stable, unconfirmed, , provisional] = looks;
    expect(Number(provisional!.opacity)).toBeLessThan(1);
    expect(stable!.opacity).toBe('1');
    // Colours are compared with those of the plain stable line and not with fixed values, so a
    // restyled page passes as long as the kinds still look different.
    expect(question!.background).not.toBe(stable!.background);
    expect(unconfirmed!.label).not.toBe(stable!.label);
  });
});

/** A small deterministic random source, so the long run below is the same run every time. */
function randomSource(seed: number) {
  // `>>> 0` turns the seed into an unsigned 32-bit integer, the form kept after each step as well.
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let value = state;
    // `Math.imul` multiplies within 32 bits. An ordinary product could exceed the range in which
    // numbers are exact and lose its low bits.
    value = Math.imul(value ^ (value >>> 15), value | 1);
    value ^= value + Math.imul(value ^ (value >>> 7), value | 61);
    // The unsigned value is at most 4294967295, so the quotient lies from 0 up to but not
    // including 1. That keeps the index in `pick` below the length of the list.
    return ((value ^ (value >>> 14)) >>> 0) / 4294967296;
  };
  // With ten values and a draw of 0.73, `pick` returns the one at index 7. It needs a list that is
  // not empty, otherwise the result is undefined in spite of the `!`. A pick uses up one draw, so
  // adding one anywhere changes the rest of the run.
  return { next, pick: <T>(values: readonly T[]): T => values[Math.floor(next() * values.length)]! };
}

/**
 * Some of these contain split compounds such as "back end" or "data base", which the generator
 * rewrites to other spellings to exercise matching. Changing the list, or even its order, gives a
 * different run for the same seed.
 */
const UTTERANCES = [
  'Tell me about the back end you built for payments',
  'how did you migrate the data base without downtime',
  'we used micro services written in type script',
  'what would you change in the front-end build',
  'the full stack team owned the on call rotation',
  'why did you pick node js for the gateway',
  'I led the move from the monolith to event streams',
  'could you walk me through the rate limiter design',
  'our consumers fell behind when traffic doubled',
  'what is the hardest bug you fixed last year',
];

/** Messages as a long interview sends them: echoes, near-duplicates, late confirmations, resets, tagging, a hidden panel. */
function scriptedRun(length: number, seed: number): Step[] {
  const random = randomSource(seed);
  // The interviewer is listed twice and so comes up in about two of five picks; undefined stands
  // for a message without a speaker.
  const speakers = ['candidate', 'interviewer', 'interviewer', undefined, 'Guest'];
  // Ids handed out so far, oldest first. They stay listed after a discard, so later messages may
  // name lines that are gone.
  const ids: string[] = [];
  // All seven variants are built before one is chosen, so the inner pick uses up a draw even if
  // its result is dropped. The variants are meant to be near enough to merge in some cases and too
  // far apart in others.
  const variant = (text: string) =>
    random.pick([
      text,
      `${text}?`,
      text.toUpperCase(),
      `so ${text}`,
      text.split(' ').slice(0, -1).join(' '),
      text.replace('back end', 'back-end').replace('data base', 'database').replace('node js', 'nodejs'),
      `${random.pick(UTTERANCES)} and more`,
    ]);
  // Gives an id for a confirmation or discard. With no ids yet, or in 15% of cases, it is the id
  // the next completed line will get, so the message runs ahead of its line. Otherwise 70% of the
  // draws take one of the last six ids and the rest any id. `Math.max` covers short lists: with
  // two ids and an offset of 5, 2 - 1 - 5 is -4 and becomes 0.
  const someId = () =>
    ids.length === 0 || random.next() < 0.15
      ? `s${ids.length}`
      : random.next() < 0.7
        ? ids[Math.max(0, ids.length - 1 - Math.floor(random.next() * 6))]!
        : random.pick(ids);
  const steps: Step[] = [];
  // The hide and show pair adds two steps at once, so the result may be one longer than asked for.
  while (steps.length < length) {
    // One draw chooses the kind by cumulative limits: 35% completed lines with a new id, 25%
    // confirmations, 12% discards, 16% tagging, 9% completed lines without an id, 2% resets and 1%
    // hiding and showing the panel. The lines without an id end in the current step count, which
    // makes their texts differ.
    const roll = random.next();
    const text = variant(random.pick(UTTERANCES));
    if (roll < 0.35) {
      const id = `s${ids.length}`;
      ids.push(id);
      steps.push(completed(id, random.pick(speakers), text));
    } else if (roll < 0.6) steps.push(confirmed(someId(), random.pick(speakers), text));
    else if (roll < 0.72) steps.push(discarded(random.next() < 0.1 ? undefined : someId()));
    else if (roll < 0.88) {
      // One to three items: the draw times 3, rounded down, is 0 to 2. About half of them have an
      // empty normalised text.
      const items = Array.from({ length: 1 + Math.floor(random.next() * 3) }, () => ({
        rawText: variant(random.pick(UTTERANCES)),
        normalizedText: random.next() < 0.5 ? variant(random.pick(UTTERANCES)) : '',
        speaker: random.pick(speakers),
        isQuestion: random.next() < 0.4,
      }));
      steps.push(tagged(...items));
    } else if (roll < 0.97) steps.push(completed(undefined, random.pick(speakers), `${text} ${steps.length}`));
    else if (roll < 0.99) steps.push(reset);
    else steps.push([MESSAGE.hideRealtimePanel], [MESSAGE.showRealtimePanel]);
  }
  return steps;
}

describe('live transcript view over a long run', () => {
  it('shows, at every point of a long scripted run, what a plain list of every line holds', async () => {
    const toolbar = await openToolbar();
    await toolbar.play([[MESSAGE.showRealtimePanel]]);
    // The model the page is measured against. It receives the same messages and answers with lines
    // of the same shape, so the two lists can be compared directly.
    const plain = createPlainTranscriptList();
    // The seed fixes the messages, and the two closing checks depend on what this run happens to
    // contain; another seed or length may not satisfy them.
    const steps = scriptedRun(1500, 36);
    const states = new Set<string>();
    let longest = 0;
    // Compares after each part of 150 messages, since reading the whole DOM after each message
    // would be far more work. Neither side is reset in between, so a difference carries forward
    // unless something clears it.
    for (let start = 0; start < steps.length; start += 150) {
      const part = steps.slice(start, start + 150);
      await toolbar.play(part);
      for (const [channel, payload] of part) plain.deliver(channel, payload);
      const shown = await toolbar.lines();
      // The message gives the number of steps played so far, which narrows a failure down to the
      // last 150.
      expect(shown, `after ${start + part.length} messages`).toEqual(plain.lines());
      for (const entry of shown) states.add(entry.state);
      // The greatest length at any comparison is kept, because hiding the panel empties the list
      // and the final length may therefore be small.
      longest = Math.max(longest, shown.length);
    }
    // The run went through every state and grew over several blocks of lines.
    expect([...states].sort()).toEqual(['provisional', 'stable', 'unconfirmed']);
    // A list that stayed within one or two blocks would agree with the model without putting the
    // rendering by blocks to the test.
    expect(longest).toBeGreaterThan(2 * LINES_PER_BLOCK);
  });
});

describe('real-time panel and transcript view together', () => {
  it('the view listens to completed lines and resets before the panel, and the panel in its own order', async () => {
    const toolbar = await openToolbar();
    // The bridge's record of calls, reduced to the channels subscribed to, in the order the page
    // asked for them. A position in this list thus stands for a moment during start-up.
    const subscriptions = (await toolbar.calls()).filter((call) => call.op === 'on').map((call) => call.args[0]);
    // Gives all positions at which a channel was subscribed to, and an empty list if there was
    // none.
    const occurrences = (channel: string) =>
      subscriptions.flatMap((subscribed, index) => (subscribed === channel ? [index] : []));
    // Completed lines and resets have two subscribers. The first position is taken for the view
    // here and the last one for the panel below, which is sound because the counts are checked to
    // be exactly two.
    const viewOrder = [
      MESSAGE.transcriptCompleted,
      MESSAGE.transcriptConfirmed,
      MESSAGE.transcriptDiscarded,
      MESSAGE.transcriptionReset,
      MESSAGE.taggedItems,
    ].map((channel) => occurrences(channel)[0]!);
    const panelOrder = [
      MESSAGE.realtimeActionState,
      MESSAGE.showRealtimePanel,
      MESSAGE.hideRealtimePanel,
      MESSAGE.partialTranscript,
      MESSAGE.transcriptCompleted,
      MESSAGE.transcriptionReset,
      MESSAGE.contextStatus,
      MESSAGE.taggerError,
    ].map((channel) => occurrences(channel).at(-1)!);
    expect(occurrences(MESSAGE.transcriptCompleted)).toHaveLength(2);
    expect(occurrences(MESSAGE.transcriptionReset)).toHaveLength(2);
    // Positions that equal their own sorted copy are ascending. The copy matters: `sort` works in
    // place and would otherwise compare the list with itself.
    expect([...viewOrder].sort((a, b) => a - b)).toEqual(viewOrder);
    expect([...panelOrder].sort((a, b) => a - b)).toEqual(panelOrder);
    // With both lists ascending, the view's last position lying before the panel's first means
    // that the view had finished subscribing before the panel began.
    expect(viewOrder.at(-1)!).toBeLessThan(panelOrder[0]!);
  });

  it('a completed line ends the live line, whichever speaker it belongs to', async () => {
    const toolbar = await openToolbar();
    // The partial words carry no speaker, so the panel cannot tell whose they are; the completed
    // line of the interviewer has to clear them all the same.
    await toolbar.play([
      [MESSAGE.showRealtimePanel],
      [MESSAGE.partialTranscript, 'so I was'],
      completed('i1', 'interviewer', 'Go on please'),
    ]);
    expect(await toolbar.text('#realtime-transcript-live')).toBe('');
    expect(await toolbar.lines()).toEqual([line('INTERVIEWER', 'Go on please', 'provisional')]);
  });
});

describe('real-time panel', () => {
  it.each<[string, unknown, boolean]>([
    ['disabled', { disabled: true }, true],
    ['enabled', { disabled: false }, false],
    ['enabled for a disabled flag that is not true', { disabled: 'yes' }, false],
    ['enabled for no state', null, false],
  ])('the action state leaves the real-time button %s', async (_case, payload, disabled) => {
    const toolbar = await openToolbar();
    // The opposite state goes first, so the button has to change. Without it, the rows that expect
    // an enabled button could pass although the payload was ignored.
    await toolbar.play([
      [MESSAGE.realtimeActionState, { disabled: !disabled }],
      [MESSAGE.realtimeActionState, payload],
    ]);
    // The property and the ARIA attribute are read separately, because setting one does not bring
    // the other along.
    const button = await toolbar.page.$eval('#realtime-coach-button', (element) => ({
      disabled: (element as HTMLButtonElement).disabled,
      aria: element.getAttribute('aria-disabled'),
    }));
    expect(button).toEqual({ disabled, aria: String(disabled) });
  });

  it('shows the transcript with the coach lock and the panel flag', async () => {
    const toolbar = await openToolbar();
    await toolbar.play([[MESSAGE.showRealtimePanel]]);
    expect(await toolbar.isHidden('#realtime-transcript-panel')).toBe(false);
    expect(await toolbar.state('getIsRealtimePanelVisible')).toBe(true);
    expect(await toolbar.page.$eval('#realtime-coach-button', (button) => button.classList.contains('is-active'))).toBe(
      true,
    );
  });

  it('with the upload panel open keeps the transcript hidden but sets the panel flag and the coach lock', async () => {
    const toolbar = await openToolbar();
    // The upload panel is opened before the real-time panel is asked for; the flag and the lock
    // then follow the request, while the transcript element itself stays hidden.
    await toolbar.play([[MESSAGE.showUploadPanel, { kind: 'user_profile' }], [MESSAGE.showRealtimePanel]]);
    expect(await toolbar.isHidden('#realtime-transcript-panel')).toBe(true);
    expect(await toolbar.state('getIsRealtimePanelVisible')).toBe(true);
    expect(await toolbar.page.$eval('#realtime-coach-button', (button) => button.classList.contains('is-active'))).toBe(
      true,
    );
  });

  it.each([
    ['closed', false],
    ['open', true],
  ])('hiding with the upload panel %s resets the panel and leaves the status line', async (_case, uploadOpen) => {
    const toolbar = await openToolbar();
    // Brings everything the hide has to undo into a changed state first: a shown line, live words,
    // the context mark and, in one row, an open upload panel. Checks against a page still in its
    // starting state would prove nothing.
    await toolbar.play([
      [MESSAGE.showRealtimePanel],
      confirmed('i1', 'interviewer', 'Tell me about yourself'),
      [MESSAGE.partialTranscript, 'I am a'],
      [MESSAGE.contextStatus, { state: 'error', key: 'contextMissingDataBoth' }],
      ...(uploadOpen ? [[MESSAGE.showUploadPanel, { kind: 'interview' }] as Step] : []),
    ]);
    // No message here starts a recording, so the flag is set directly in the page's state, and the
    // icon is refreshed before the hide.
    await toolbar.state('setIsRealtimeRecording', true);
    await toolbar.state('updateRealtimeRecordIcon');
    await toolbar.play([[MESSAGE.hideRealtimePanel]]);
    // Gathered into one record so that a failure shows all the parts together. The status text
    // survives the hide, but the needs-context mark does not, and the upload panel ends up hidden
    // in both rows.
    expect({
      transcriptHidden: await toolbar.isHidden('#realtime-transcript-panel'),
      lines: await toolbar.lines(),
      live: await toolbar.text('#realtime-transcript-live'),
      status: await toolbar.status(),
      recording: await toolbar.state('getIsRealtimeRecording'),
      panelVisible: await toolbar.state('getIsRealtimePanelVisible'),
      playIcon: await toolbar.page.$eval('#realtime-record-btn i', (icon) => icon.classList.contains('fa-play')),
      coachLock: await toolbar.page.$eval('#realtime-coach-button', (button) => button.classList.contains('is-active')),
      uploadHidden: await toolbar.isHidden('#upload-panel'),
    }).toEqual({
      transcriptHidden: true,
      lines: [],
      live: '',
      status: { text: english.contextMissingDataBoth, spinner: false, needsContext: false },
      recording: false,
      panelVisible: false,
      playIcon: true,
      coachLock: false,
      uploadHidden: true,
    });
  });

  it('the live line keeps the last 500 code units of the utterance, trimmed', async () => {
    const toolbar = await openToolbar();
    // The undefined in the middle must add nothing; if it were turned into text, the word would
    // turn up between the two runs of letters.
    await toolbar.play([
      [MESSAGE.partialTranscript, `Start ${'x'.repeat(300)}`],
      [MESSAGE.partialTranscript, undefined],
      [MESSAGE.partialTranscript, `${'y'.repeat(198)} `],
    ]);
    // 6 + 300 + 199 = 505 code units: "Start" goes, and the blanks at both ends are trimmed off the shown text.
    expect(await toolbar.text('#realtime-transcript-live')).toBe(`${'x'.repeat(300)}${'y'.repeat(198)}`);
    // Two more: the leading blank and one "x" go, the inner blanks stay.
    await toolbar.play([[MESSAGE.partialTranscript, ' z']]);
    // The two blanks before "z" are the one that ended the earlier words and the one that began
    // these. The trimming therefore applies to the shown text alone, and the buffer keeps its
    // blanks.
    expect(await toolbar.text('#realtime-transcript-live')).toBe(`${'x'.repeat(299)}${'y'.repeat(198)}  z`);
  });

  it('a reset empties the live line and the next words start a new buffer', async () => {
    const toolbar = await openToolbar();
    await toolbar.play([[MESSAGE.partialTranscript, 'before the drop'], reset]);
    expect(await toolbar.text('#realtime-transcript-live')).toBe('');
    // Had the buffer survived the reset, the words from before it would show in front.
    await toolbar.play([[MESSAGE.partialTranscript, ' after']]);
    expect(await toolbar.text('#realtime-transcript-live')).toBe('after');
  });

  // Every key the panel receives: its state, parameters, spinner and needs-context mark.
  const KEY_TABLE: Array<
    [
      key: string,
      state: string,
      params: Record<string, string> | undefined,
      text: string,
      spinner: boolean,
      needsContext: boolean,
    ]
  > = [
    ['contextLoadingInterview', 'loading', undefined, english.contextLoadingInterview!, true, false],
    ['contextLoadingProfile', 'loading', undefined, english.contextLoadingProfile!, true, false],
    ['contextSaving', 'loading', undefined, english.contextSaving!, true, false],
    ['generatingSuggestions', 'loading', undefined, english.generatingSuggestions!, true, false],
    ['listening', 'ready', undefined, 'Listening...', true, false],
    ['contextReady', 'ready', undefined, 'Context ready', false, false],
    ['contextMissingDataProfile', 'error', undefined, english.contextMissingDataProfile!, false, true],
    ['contextMissingDataInterview', 'error', undefined, english.contextMissingDataInterview!, false, true],
    ['contextMissingDataBoth', 'error', undefined, english.contextMissingDataBoth!, false, true],
    ['contextError', 'error', { error: 'disk <b>full</b>' }, 'Context error: disk <b>full</b>', false, true],
    [
      'contextReadError',
      'error',
      { path: '/data/context/user_profile.json', error: 'Unexpected token' },
      'Context read error (/data/context/user_profile.json): Unexpected token',
      false,
      true,
    ],
    ['contextNoRelevantProfile', 'error', undefined, english.contextNoRelevantProfile!, false, false],
    ['contextNoRelevantInterview', 'error', undefined, english.contextNoRelevantInterview!, false, false],
  ];

  it.each([
    ['outside recording', false],
    ['while recording', true],
  ])('every context status key %s', async (_case, recording) => {
    const toolbar = await openToolbar();
    // Recording is switched on once for the whole table, as no row is expected to end it; the icon
    // check after the loop relies on that.
    if (recording) await toolbar.state('setIsRealtimeRecording', true);
    const seen: unknown[] = [];
    const expected: unknown[] = [];
    for (const [key, state, params, text, spinner, needsContext] of KEY_TABLE) {
      // The mark is on before each row, so a row that leaves it shows as on.
      await toolbar.play([
        [MESSAGE.contextStatus, { state: 'error', key: 'contextMissingDataBoth' }],
        [MESSAGE.contextStatus, { state, key, params }],
      ]);
      // The key goes into both records, so a mismatch in the one big comparison can be traced to
      // its row.
      seen.push({ key, ...(await toolbar.status()) });
      // The single row that depends on recording: a ready context then shows as listening with the
      // spinner on, and the mark set just before the row stays. Outside recording the same key
      // clears the mark and stops the spinner.
      const readyWhileRecording = recording && key === 'contextReady';
      expected.push({
        key,
        text: readyWhileRecording ? 'Listening...' : text,
        spinner: readyWhileRecording ? true : spinner,
        needsContext: readyWhileRecording ? true : needsContext,
      });
    }
    expect(seen).toEqual(expected);
    // The stop icon must be there exactly when recording was switched on, so none of the status
    // messages may have altered it.
    expect(await toolbar.page.$eval('#realtime-record-btn i', (icon) => icon.classList.contains('fa-stop'))).toBe(
      recording,
    );
  });

  // The spinner can be set off by the resolved text as well as by the key. The first row uses the
  // shown text itself as its key, with a state that would not spin on its own.
  it.each<[string, Record<string, unknown>, boolean]>([
    [
      'a text equal to the listening text spins whatever the key and state',
      { state: 'error', key: 'Listening...' },
      true,
    ],
    ['the listening key spins in any state', { state: 'error', key: 'listening' }, true],
    ['another ready text does not spin', { state: 'ready', key: 'ready' }, false],
  ])('%s', async (_case, status, spinner) => {
    const toolbar = await openToolbar();
    await toolbar.play([[MESSAGE.contextStatus, status]]);
    expect((await toolbar.status()).spinner).toBe(spinner);
  });

  it('the listening text follows the language', async () => {
    const toolbar = await openToolbar();
    const german = translations.de.statusMessages as Record<string, string>;
    // The language has to be chosen before the status arrives. The German text is passed as a key
    // that has no translation and so shows as it stands, which makes it equal to the current
    // listening text.
    await toolbar.play([
      [MESSAGE.languageChosen, 'de'],
      [MESSAGE.contextStatus, { state: 'error', key: german.listening }],
    ]);
    expect(await toolbar.status()).toEqual({ text: german.listening, spinner: true, needsContext: false });
    // With German chosen, the English wording is just another text, so the spinner stops.
    await toolbar.play([[MESSAGE.contextStatus, { state: 'error', key: 'Listening...' }]]);
    expect((await toolbar.status()).spinner).toBe(false);
  });

  it('the missing-context mark clears on the next ready context outside recording', async () => {
    const toolbar = await openToolbar();
    // Sets the mark first, and the check after it makes sure that there is something to clear.
    await toolbar.play([[MESSAGE.contextStatus, { state: 'error', key: 'contextMissingDataBoth' }]]);
    expect((await toolbar.status()).needsContext).toBe(true);
    await toolbar.play([[MESSAGE.contextStatus, { state: 'ready', key: 'contextReady' }]]);
    expect(await toolbar.status()).toEqual({ text: 'Context ready', spinner: false, needsContext: false });
  });

  it.each<[string, unknown]>([
    ['no status', null],
    ['a text', 'contextReady'],
    ['a status without key', { state: 'error', params: { error: 'x' } }],
    ['a key that is not text', { state: 'error', key: 7 }],
  ])('a context status with %s changes nothing', async (_case, payload) => {
    const toolbar = await openToolbar();
    // Starts from a status with both a text and the mark, so a payload that wrongly blanked either
    // of them would be caught.
    await toolbar.play([[MESSAGE.contextStatus, { state: 'error', key: 'contextMissingDataBoth' }]]);
    await toolbar.play([[MESSAGE.contextStatus, payload]]);
    expect(await toolbar.status()).toEqual({
      text: english.contextMissingDataBoth,
      spinner: false,
      needsContext: true,
    });
  });

  it('a status without params blanks its placeholders', async () => {
    const toolbar = await openToolbar();
    // A string in place of the parameters is treated like none at all: both placeholders become
    // empty. The blank after the colon stays, so the status text, unlike the live line, is not
    // trimmed.
    await toolbar.play([[MESSAGE.contextStatus, { state: 'error', key: 'contextReadError', params: 'oops' }]]);
    expect(await toolbar.status()).toEqual({ text: 'Context read error (): ', spinner: false, needsContext: true });
  });

  it('a tagging error shows in the live line, markup as text, until the next words, line or reset', async () => {
    const toolbar = await openToolbar();
    // Kept as one step because it is played three times, once for each of the ways in which the
    // error can go away.
    const error: Step = [MESSAGE.taggerError, { key: 'taggerError', params: { error: 'HTTP 500 <script>x</script>' } }];
    const shownError = 'Tagger error: HTTP 500 <script>x</script>';
    await toolbar.play([[MESSAGE.partialTranscript, 'I led the'], error]);
    expect(await toolbar.text('#realtime-transcript-live')).toBe(shownError);
    // No child elements means that the tags in the error text were inserted as characters.
    expect(await toolbar.page.$$eval('#realtime-transcript-live *', (found) => found.length)).toBe(0);
    await toolbar.play([[MESSAGE.partialTranscript, ' migration']]);
    expect(await toolbar.text('#realtime-transcript-live')).toBe('I led the migration');

    // The error is put back before the completed line and again before the reset, so both are
    // shown to clear it independently.
    await toolbar.play([error, completed('c1', 'candidate', 'I led the migration')]);
    expect(await toolbar.text('#realtime-transcript-live')).toBe('');
    await toolbar.play([error, reset]);
    expect(await toolbar.text('#realtime-transcript-live')).toBe('');
  });

  it.each<[string, unknown]>([
    ['no error', null],
    ['an error without key', { params: { error: 'x' } }],
  ])('a tagging message with %s changes nothing', async (_case, payload) => {
    const toolbar = await openToolbar();
    // The partial words come first, so an empty or undefined error text written over them would
    // show.
    await toolbar.play([
      [MESSAGE.partialTranscript, 'still here'],
      [MESSAGE.taggerError, payload],
    ]);
    expect(await toolbar.text('#realtime-transcript-live')).toBe('still here');
  });
});
