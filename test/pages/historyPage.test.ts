import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { getTableText } from '../../src/common/translations';
import { HeadlessImage } from '../../src/platform/headless';
import { temporaryFolders } from '../fixtures/headless';
import { launchPageHarness, type OpenedPage, type PageHarness } from './harness';

// The history window's page, built, in Chromium, with a recording fake of its
// bridge answering the session list.

const PAGE = 'renderer/history/index.html';
const folders = temporaryFolders('corvalenbrook-history-page-');

let harness: PageHarness;
beforeAll(async () => {
  harness = await launchPageHarness();
});
afterAll(async () => {
  await harness?.close();
});
afterEach(() => folders.cleanup());

type Session = Record<string, unknown>;

const answerSession = (overrides: Session = {}): Session => ({
  userId: 'default_user',
  sessionId: 'a1',
  title: 'Interview 20300501 12:00:00',
  entries: [
    {
      createdAt: '2030-05-01T10:00:00.000Z',
      response: JSON.stringify(
        '<p>Use a <strong>map</strong>.</p><pre><code class="language-javascript">const m = new Map();</code></pre>',
      ),
      screenshots: ['/s/a1/screenshots/one.png'],
      audioscripts: ['How do I <b>dedupe</b>?'],
    },
  ],
  ...overrides,
});

const coachSession = (items: unknown[], overrides: Session = {}): Session => ({
  sessionId: 'a1',
  title: 'RT Coach 20300501 12:05',
  source: 'realtimecouch',
  items,
  updatedAt: '2030-05-01T10:05:00.000Z',
  ...overrides,
});

async function openHistory(answer: { sessions?: unknown; failure?: string } = {}): Promise<OpenedPage> {
  const opened = await harness.open(PAGE, {
    name: 'historyAPI',
    answers: { loadSessions: answer.sessions ?? [] },
    failures: answer.failure ? { loadSessions: answer.failure } : {},
  });
  await opened.page.waitForFunction(() => document.documentElement.lang !== '');
  return opened;
}

// A reload is done once the list holds an entry or the header reports why it does not.
async function reload(opened: OpenedPage): Promise<void> {
  await opened.deliver('onRefreshHistory');
  await opened.page.waitForFunction(
    () =>
      document.querySelector('#sessionList li') !== null ||
      document.getElementById('sessionHeader')?.textContent !== 'Select a session to view its details.',
  );
}

const text = (opened: OpenedPage, selector: string) => opened.page.locator(selector).allTextContents();
const header = (opened: OpenedPage) => opened.page.textContent('#sessionHeader');

describe('history page start and language', () => {
  it('labels itself in English, waits for the first reload and follows language changes', async () => {
    const opened = await openHistory({ sessions: [answerSession()] });
    const labels = () =>
      opened.page.evaluate(() => ({
        header: document.getElementById('sessionHeader')!.textContent,
        toggle: document.getElementById('toggle-sidebar')!.title,
        alt: (document.getElementById('modalImage') as HTMLImageElement).alt,
        title: document.title,
        modalHidden: document.getElementById('screenshotModal')!.hidden,
      }));
    expect(await labels()).toEqual({
      header: 'Select a session to view its details.',
      toggle: 'Toggle Sidebar',
      alt: 'Screenshot Preview',
      title: 'Session History',
      modalHidden: true,
    });
    expect(await text(opened, '#sessionList li')).toEqual([]);

    await opened.deliver('onSetLanguage', 'es');
    expect(await labels()).toMatchObject({
      header: getTableText('es', 'history', 'selectSession'),
      toggle: getTableText('es', 'history', 'toggleSidebar'),
      alt: getTableText('es', 'history', 'preview'),
    });

    // A reload sets the header to the language's text; a click then shows the title.
    await opened.deliver('onRefreshHistory');
    await opened.page.waitForSelector('#sessionList li');
    expect(await header(opened)).toBe(getTableText('es', 'history', 'selectSession'));
    await opened.page.click('#sessionList li button');
    await opened.deliver('onSetLanguage', 'es');
    expect(await header(opened)).toBe(getTableText('es', 'history', 'selectSession'));
    expect(await opened.page.getAttribute('#toggle-sidebar', 'title')).toBe(
      getTableText('es', 'history', 'toggleSidebar'),
    );
    expect(opened.blockedRequests).toEqual([]);
  });
});

describe('history page list', () => {
  it.each([
    ['an empty list', { sessions: [] }, 'No sessions found.'],
    ['an answer that is not a list', { sessions: { sessions: [] } }, 'No sessions found.'],
    ['a failing request', { failure: 'listing exploded' }, 'Error loading sessions.'],
  ])('shows %s in the header', async (_name, answer, expected) => {
    const opened = await openHistory(answer);
    await reload(opened);
    expect(await header(opened)).toBe(expected);
    expect(await text(opened, '#sessionList li')).toEqual([]);
    if ('failure' in answer) {
      expect(opened.consoleLines.some((line) => line.startsWith('error: Error loading sessions:'))).toBe(true);
    }
  });

  it('lists both kinds in the order received and a click on each replaces the details', async () => {
    const opened = await openHistory({
      sessions: [
        coachSession([{ prompt: 'Tell me about yourself', items: ['Start with now'], createdAt: '' }]),
        answerSession(),
      ],
    });
    await reload(opened);
    expect(await text(opened, '#sessionList li')).toEqual(['RT Coach 20300501 12:05', 'Interview 20300501 12:00:00']);

    await opened.page.click('#sessionList li:nth-child(2) button');
    expect(await header(opened)).toBe('Interview 20300501 12:00:00');
    expect(await text(opened, '.entry-heading')).toEqual(['Question 1 - Created At: 2030-05-01T10:00:00.000Z']);
    expect(await opened.page.textContent('.entry-heading strong')).toBe('Created At:');
    expect(await text(opened, '.entry-section')).toEqual(['Audio Scripts', 'Screenshots']);
    // Dictated text is text, never markup; the answer is sanitised markup, highlighted.
    expect(await text(opened, '.audio-script')).toEqual(['How do I <b>dedupe</b>?']);
    expect(await opened.page.locator('.audio-script b').count()).toBe(0);
    expect(await opened.page.textContent('.answer-markup strong')).toBe('map');
    expect(await opened.page.textContent('.answer-markup .hljs-keyword')).toBe('const');
    expect(await opened.page.getAttribute('.screenshot-thumb', 'alt')).toBe('Screenshot 1');
    expect(await opened.page.getAttribute('.screenshot-thumb', 'src')).toBe('../../sessions/a1/screenshots/one.png');

    await opened.page.click('#sessionList li:nth-child(1) button');
    expect(await header(opened)).toBe('RT Coach 20300501 12:05');
    expect(await text(opened, '.entry-heading')).toEqual(['Tell me about yourself - Created at: ']);
    expect(await text(opened, '.suggestion-points li')).toEqual(['Start with now']);
    expect(await opened.page.locator('.answer-entry').count()).toBe(0);
  });

  it('keeps a hidden side list hidden across a reload, and a reload closes the session shown', async () => {
    const opened = await openHistory({ sessions: [answerSession()] });
    await reload(opened);
    await opened.page.click('#sessionList li button');
    await opened.page.click('#toggle-sidebar');
    expect(await opened.page.isVisible('#sessionList')).toBe(false);
    await reload(opened);
    expect(await opened.page.isVisible('#sessionList')).toBe(false);
    expect(await opened.page.locator('#sessionDetails > *').count()).toBe(0);
    await opened.page.click('#toggle-sidebar');
    expect(await opened.page.isVisible('#sessionList')).toBe(true);
  });
});

describe('history page session details', () => {
  it('titles suggestions by prompt, question, raw text or position, and prefers points over the text', async () => {
    const opened = await openHistory({
      sessions: [
        coachSession([
          { prompt: 'Why us?', heading: 'Angles', items: ['Growth', '<i>Team</i>'], suggestion: '<p>unused</p>' },
          {
            prompt: '',
            item: { question: '', rawText: 'So, what about scale?' },
            suggestion: '<p>Shard <em>it</em></p><img src="x" onerror="alert(1)">',
          },
          { item: { question: 'Which database?' }, createdAt: '2030-05-01T10:00:00.000Z' },
          { createdAt: 'not a date' },
        ]),
      ],
    });
    await reload(opened);
    await opened.page.click('#sessionList li button');
    const titles = await text(opened, '.entry-heading .entry-title');
    expect(titles).toEqual(['Why us?', 'So, what about scale?', 'Which database?', 'Suggestion 4']);
    const dates = await text(opened, '.entry-heading .entry-date');
    const local = await opened.page.evaluate(() => new Date('2030-05-01T10:00:00.000Z').toLocaleString());
    expect(dates[2]).toBe(` - Created at: ${local}`);
    expect(dates[3]).toBe(' - Created at: Invalid Date');
    expect(await text(opened, '.entry-subtitle')).toEqual(['Angles']);
    expect(await text(opened, '.suggestion-entry:nth-child(1) li')).toEqual(['Growth', '<i>Team</i>']);
    expect(await opened.page.locator('.suggestion-entry:nth-child(1) .answer-markup').count()).toBe(0);
    expect(await opened.page.textContent('.suggestion-entry:nth-child(2) .answer-markup em')).toBe('it');
    expect(await opened.page.locator('.answer-markup img, [onerror]').count()).toBe(0);
  });

  it.each([
    ['no items', coachSession([]), 'No realtime suggestions found.'],
    ['entries that are not a list', answerSession({ entries: 'broken' }), ''],
  ])('a session with %s', async (_name, session, details) => {
    const opened = await openHistory({ sessions: [session] });
    await reload(opened);
    await opened.page.click('#sessionList li button');
    expect(await header(opened)).toBe(String(session.title));
    expect((await opened.page.textContent('#sessionDetails'))?.trim()).toBe(details);
  });

  it('leaves out the parts an entry does not have and shows each answer’s own text', async () => {
    const opened = await openHistory({
      sessions: [
        answerSession({
          entries: [
            { createdAt: 'whenever', response: '', screenshots: [], audioscripts: [] },
            { createdAt: '2030-05-01T10:00:00.000Z', response: JSON.stringify('<p>line one\\nline two</p>') },
            { createdAt: 'later', response: '"<p>unclosed' },
          ],
        }),
      ],
    });
    await reload(opened);
    await opened.page.click('#sessionList li button');
    expect(await text(opened, '.entry-heading')).toEqual([
      'Question 1 - Created At: whenever',
      'Question 2 - Created At: 2030-05-01T10:00:00.000Z',
      'Question 3 - Created At: later',
    ]);
    expect(await opened.page.locator('.entry-section').count()).toBe(0);
    expect(await opened.page.locator('.answer-entry:nth-child(1) .answer-markup').count()).toBe(0);
    // The JSON string form shows the answer's own text, without its enclosing quotes; its escaped line feed becomes a break.
    expect(await opened.page.textContent('.answer-entry:nth-child(2) .answer-markup')).toBe('line oneline two');
    expect(await opened.page.locator('.answer-entry:nth-child(2) .answer-markup br').count()).toBe(1);
    // Text that is not a JSON string form is shown as stored.
    expect(await opened.page.textContent('.answer-entry:nth-child(3) .answer-markup')).toBe('"unclosed');
  });
});

describe('history page screenshot viewer', () => {
  const shots = (prefix: string, count: number) =>
    Array.from({ length: count }, (_, index) => `/s/sessions/${prefix}/screenshots/${index + 1}.png`);
  const modalImage = (opened: OpenedPage) => opened.page.getAttribute('#modalImage', 'src');

  it('steps through one entry’s screenshots with wrap-around, bound once however many sessions were opened', async () => {
    const sessions = [
      answerSession({
        title: 'first',
        entries: [
          { createdAt: 'a', response: '', screenshots: shots('a', 3), audioscripts: [] },
          { createdAt: 'b', response: '', screenshots: shots('b', 2), audioscripts: [] },
        ],
      }),
      answerSession({ title: 'second' }),
    ];
    const opened = await openHistory({ sessions });
    await reload(opened);
    for (const index of [1, 2, 1, 2, 1]) await opened.page.click(`#sessionList li:nth-child(${index}) button`);

    await opened.page.click('.answer-entry:nth-child(1) .screenshot-thumb:nth-child(2)');
    expect(await opened.page.isVisible('#screenshotModal')).toBe(true);
    expect(await modalImage(opened)).toBe('../../sessions/a/screenshots/2.png');
    await opened.page.click('#nextBtn');
    expect(await modalImage(opened)).toBe('../../sessions/a/screenshots/3.png');
    await opened.page.click('#nextBtn');
    expect(await modalImage(opened)).toBe('../../sessions/a/screenshots/1.png');
    await opened.page.click('#prevBtn');
    expect(await modalImage(opened)).toBe('../../sessions/a/screenshots/3.png');

    // A click beside the image leaves the viewer open; the close button hides it.
    await opened.page.mouse.click(5, 250);
    expect(await opened.page.isVisible('#screenshotModal')).toBe(true);
    await opened.page.click('#closeModal');
    expect(await opened.page.isVisible('#screenshotModal')).toBe(false);

    await opened.page.click('.answer-entry:nth-child(2) .screenshot-thumb:nth-child(2)');
    await opened.page.click('#nextBtn');
    expect(await modalImage(opened)).toBe('../../sessions/b/screenshots/1.png');
  });

  it('shows saved screenshots from the session folder through the app’s scheme, a missing one as a broken image', async () => {
    // A user-data folder with blanks and "#" in its path, as the stored absolute paths carry it.
    const sessionsDir = join(folders.make(), 'My Data #2', 'sessions');
    const screenshots = join(sessionsDir, '6f1c2d3e-aaaa-4bbb-8ccc-123456789abc', 'screenshots');
    mkdirSync(screenshots, { recursive: true });
    const saved = join(screenshots, '0d9e8f7a-1111-4222-9333-444455556666.png');
    writeFileSync(saved, Buffer.from(HeadlessImage.positional(3, 2).toPNG()));
    const missing = join(screenshots, '99999999-1111-4222-9333-444455556666.png');
    const opened = await harness.open(
      PAGE,
      {
        name: 'historyAPI',
        answers: {
          loadSessions: [
            answerSession({
              entries: [{ createdAt: 'x', response: '<p>kept</p>', screenshots: [saved, missing], audioscripts: [] }],
            }),
          ],
        },
      },
      { sessionsDir },
    );
    await reload(opened);
    await opened.page.click('#sessionList li button');
    await opened.page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('.screenshot-thumb')].every((image) => image.complete),
    );
    const images = await opened.page
      .locator('.screenshot-thumb')
      .evaluateAll((nodes) => nodes.map((node) => [node.getAttribute('src'), (node as HTMLImageElement).naturalWidth]));
    expect(images).toEqual([
      ['../../sessions/6f1c2d3e-aaaa-4bbb-8ccc-123456789abc/screenshots/0d9e8f7a-1111-4222-9333-444455556666.png', 3],
      ['../../sessions/6f1c2d3e-aaaa-4bbb-8ccc-123456789abc/screenshots/99999999-1111-4222-9333-444455556666.png', 0],
    ]);
    expect(await opened.page.textContent('.answer-markup')).toBe('kept');

    await opened.page.click('.screenshot-thumb:nth-child(1)');
    await opened.page.waitForFunction(
      () => (document.getElementById('modalImage') as HTMLImageElement).naturalWidth === 3,
    );
    // Nothing left the app's own origin.
    expect(opened.blockedRequests).toEqual([]);
  });
});
