/*
 * Opens the context editor on JSON documents, edits fields as a user would, and checks both the
 * drawn state and the requests that leave over the bridge. openEditor wraps an opened page in an
 * Editor, whose load method plays the main process's part and whose other methods read or operate
 * the page. Edits stay in the page until the save button turns them into one request per field,
 * followed by a request to close. The tests share the browser but open a page each, and they
 * replace the default save answer through queueAnswers when they need a failure or a delay.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TOOLBAR_MESSAGES as MESSAGE, TOOLBAR_REQUESTS as REQUEST } from '../../src/common/toolbarChannelIds';
import { launchPageHarness, type OpenedPage, type PageHarness } from './harness';

/** Waits for a page or host condition; generous, so that a loaded machine only makes it slower. */
const eventually = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 10000 });

// The toolbar's context editor in Chromium with a recording bridge: the tree
// drawn from the documents, the value checks by kind, and the save requests.

let harness: PageHarness;
beforeAll(async () => {
  harness = await launchPageHarness();
});
afterAll(async () => {
  await harness?.close();
});

/**
 * A test's handle on one open editor. The reading methods query the page or the call record anew
 * on each call, so a result describes the moment of the call and has to be polled when the page is
 * still working.
 */
interface Editor extends OpenedPage {
  sent(channel: string): Promise<unknown[]>;
  saves(): Promise<unknown[]>;
  /** Opens the editor as the main process does, on the given documents (JSON text, so any key survives). */
  load(profileJson: string, interviewJson?: string): Promise<void>;
  tree(): Promise<string[]>;
  select(label: string): Promise<void>;
  type(text: string): Promise<void>;
  meta(): Promise<{ badge: string; path: string; type: string; value: string; error: string }>;
  status(): Promise<string>;
  isContextPanelShown(): Promise<boolean>;
}

/**
 * Returns once the page's spinner is hidden, with no document loaded yet; a test calls load for
 * that. Save requests are answered with { ok: true } unless the test has queued other answers.
 */
async function openEditor(): Promise<Editor> {
  const opened = await harness.open(
    'renderer/toolbar/index.html',
    {
      name: 'toolbarAPI',
      answers: { getToken: 'token', getConfig: {}, [REQUEST.contextSaveField]: { ok: true } },
      failures: { [REQUEST.updateState]: 'no update checker' },
    },
    { viewport: { width: 700, height: 580 } },
  );
  await opened.page.waitForSelector('#spinner[hidden]', { state: 'attached' });
  const calls = async (op: string) => (await opened.calls()).filter((call) => call.op === op);
  // The label becomes a regular expression anchored at both ends, so 'name' does not match a
  // longer key. A label with special characters has to arrive escaped, while the dot in
  // 'dotted.key:colon' happens to match itself.
  const leaf = (label: string) => opened.page.locator('.tree-leaf', { hasText: new RegExp(`^${label}$`) });
  const editor: Editor = {
    ...opened,
    async sent(channel) {
      return (await calls('send')).filter((call) => call.args[0] === channel).map((call) => call.args[1]);
    },
    // Saves are recorded under 'invoke' because the page waits for their answer, unlike the
    // one-way requests that sent() reads.
    async saves() {
      return (await calls('invoke')).filter((call) => call.args[0] === REQUEST.contextSaveField).map((c) => c.args[1]);
    },
    async load(profileJson, interviewJson = '{}') {
      await opened.deliver(MESSAGE.showContextEditor);
      // The documents are parsed inside the page: JSON.parse makes "__proto__" an ordinary own
      // key, which the prototype-name test depends on.
      await opened.page.evaluate(
        ([profile, interview]) =>
          (globalThis as unknown as { __fakeBridge: { deliver(k: string, v: unknown): void } }).__fakeBridge.deliver(
            'toolbar:context-editor-content',
            { profile: JSON.parse(profile as string), interview: JSON.parse(interview as string) },
          ),
        [profileJson, interviewJson] as const,
      );
      await opened.deliver(MESSAGE.contextEditorState, { active: true });
    },
    // Flattens the drawn tree into text lines so that a test can compare structure, order and
    // marks in one assertion. Roots end in a colon, branches in a slash, and two spaces stand for
    // one level of depth.
    tree: () =>
      opened.page.$$eval('#json-tree .tree-root', (roots) => {
        const lines: string[] = [];
        const walk = (container: Element, depth: number) => {
          for (const child of Array.from(container.children)) {
            if (child.classList.contains('tree-branch')) {
              // querySelector returns the first match in document order, so a branch's own label
              // must come before the labels of the branches nested in it.
              lines.push(`${'  '.repeat(depth)}${child.querySelector('.tree-branch-label')?.textContent}/`);
              walk(child.querySelector('.tree-children')!, depth + 1);
            } else {
              // slice(3) cuts the 'is-' prefix. A top-level leaf that is both selected and edited
              // reads '  name [selected] [dirty]', in that order whatever the order of its
              // classes.
              const marks = ['is-selected', 'is-dirty'].filter((mark) => child.classList.contains(mark));
              lines.push(
                `${'  '.repeat(depth)}${child.textContent}${marks.map((mark) => ` [${mark.slice(3)}]`).join('')}`,
              );
            }
          }
        };
        for (const root of roots) {
          lines.push(`${root.querySelector('.tree-root-label')?.textContent}:`);
          walk(root.querySelector('.tree-children')!, 1);
        }
        return lines;
      }),
    // first() is needed because one key can occur in both documents, and Playwright refuses to
    // click a locator that matches several elements.
    select: (label) => leaf(label).first().click(),
    // fill replaces the whole text and fires an input event, so the typed text is the complete new
    // value and not an addition to the old one.
    type: (text) => opened.page.fill('#selected-value', text),
    meta: () =>
      opened.page.evaluate(() => {
        // A missing element reads as an empty string. The text box is read through its value,
        // because its textContent would not follow what was typed.
        const text = (id: string) => document.getElementById(id)?.textContent ?? '';
        return {
          badge: text('selected-file'),
          path: text('selected-path'),
          type: text('selected-type'),
          value: (document.getElementById('selected-value') as HTMLTextAreaElement).value,
          error: text('editor-error'),
        };
      }),
    status: async () => (await opened.page.textContent('#status')) ?? '',
    isContextPanelShown: () =>
      opened.page.evaluate(
        () =>
          document.getElementById('context-editor-panel')!.hidden === false &&
          document.getElementById('realtime-couch-panel')!.hidden === true,
      ),
  };
  return editor;
}

/**
 * Holds one field for each kind of JSON value, plus a key with a dot and a colon. That key would
 * be split wrongly if a path were joined into one string and taken apart again.
 */
const PROFILE = JSON.stringify({
  name: 'Avery',
  contact: { email: 'a@example.com', city: 'Rotterdam' },
  skills: ['Go', 'SQL'],
  years: 9,
  remote: true,
  note: null,
  'dotted.key:colon': 'x',
});

describe('the context editor tree', () => {
  it('draws both roots with their entries in member order, objects as branches and the rest as leaves', async () => {
    const editor = await openEditor();
    await editor.load(PROFILE, JSON.stringify({ company: 'Harbourline', role: { title: 'Platform' } }));
    expect(await editor.isContextPanelShown()).toBe(true);
    expect(await editor.tree()).toEqual([
      'Resume:',
      '  name',
      '  contact/',
      '    email',
      '    city',
      '  skills',
      '  years',
      '  remote',
      '  note',
      '  dotted.key:colon',
      'Job description:',
      '  company',
      '  role/',
      '    title',
    ]);
    // Loading selects nothing, so the details show dashes until a leaf is clicked.
    expect(await editor.meta()).toEqual({ badge: '-', path: '-', type: '-', value: '', error: '' });
  });

  it('marks the selected leaf and the edited ones', async () => {
    const editor = await openEditor();
    await editor.load(PROFILE);
    await editor.select('city');
    await editor.type('Utrecht');
    // Moving to another leaf commits the text typed for 'city', which keeps its dirty mark after
    // losing the selection.
    await editor.select('name');
    // The slice drops the 'Resume:' line and keeps the four entries after it.
    expect((await editor.tree()).slice(1, 5)).toEqual([
      '  name [selected]',
      '  contact/',
      '    email',
      '    city [dirty]',
    ]);
    expect(await editor.meta()).toMatchObject({ badge: 'Resume', path: 'name', type: 'string', value: 'Avery' });
  });

  it('shows keys and values of the documents as text, never as markup', async () => {
    const editor = await openEditor();
    await editor.load(JSON.stringify({ '<img src=x onerror=alert(1)>': '<b>bold</b>' }));
    // The parentheses are escaped because select builds a regular expression from the label;
    // unescaped they would form a group and match nothing here.
    await editor.select('<img src=x onerror=alert\\(1\\)>');
    // An img element in the tree would mean that the key had been parsed as HTML.
    expect(await editor.page.locator('#json-tree img').count()).toBe(0);
    expect((await editor.tree())[1]).toBe('  <img src=x onerror=alert(1)> [selected]');
    expect((await editor.meta()).value).toBe('<b>bold</b>');
  });

  it('shows no entries for a job root without an active interview, or for a list document', async () => {
    const editor = await openEditor();
    // A list has no named members to draw, but its root label stays, so the tree keeps two lines.
    await editor.load('[1, 2]', '{}');
    expect(await editor.tree()).toEqual(['Resume:', 'Job description:']);
  });

  it('disables the record and context buttons while open and asks for the keyboard', async () => {
    const editor = await openEditor();
    await editor.load(PROFILE);
    const disabled = () =>
      editor.page.evaluate(() =>
        ['realtime-record-btn', 'upload-cv-btn', 'upload-job-description-btn', 'edit-context-btn'].map(
          (id) => (document.getElementById(id) as HTMLButtonElement).disabled,
        ),
      );
    expect(await disabled()).toEqual([true, true, true, true]);
    await editor.deliver(MESSAGE.hideContextEditor);
    await editor.deliver(MESSAGE.contextEditorState, { active: false });
    expect(await disabled()).toEqual([false, false, false, false]);
    // Opening takes three messages and closing takes two, yet the page asks for a focus change
    // just once each way.
    expect(await editor.sent(REQUEST.setToolbarFocusable)).toEqual([true, false]);
    expect(await editor.isContextPanelShown()).toBe(false);
  });
});

describe('reading an edited value', () => {
  // Field, current value, text typed, value saved or the message refused with.
  const CASES: Array<[string, unknown, string, { saved: unknown } | { refused: string | RegExp }]> = [
    ['a text edited to digits', 'abc', '42', { saved: '42' }],
    ['a number', 7, '42', { saved: 42 }],
    ['a number with sign, fraction and exponent', 7, ' -1.5e2 ', { saved: -150 }],
    ['a hexadecimal number', 7, '0x1F', { saved: 31 }],
    ['an emptied number', 7, '  ', { saved: 0 }],
    ['a number edited to letters', 7, 'forty', { refused: 'Invalid number' }],
    ['a number beyond range', 7, '1e400', { refused: 'Invalid number' }],
    ['a boolean in capitals with blanks', false, '  TRUE ', { saved: true }],
    ['a boolean edited to another word', true, 'yes', { refused: 'Invalid boolean' }],
    ['a null left blank', null, ' ', { saved: null }],
    ['a null edited to an object', null, '{"a": [1]}', { saved: { a: [1] } }],
    ['a list edited to JSON', ['a'], '["a", "b"]', { saved: ['a', 'b'] }],
    ['a list edited to broken JSON', ['a'], '[1,', { refused: /JSON/ }],
  ];

  it.each(CASES)('%s', async (_name, current, text, outcome) => {
    const editor = await openEditor();
    // The second field exists so that a refused value has another leaf to be kept from.
    await editor.load(JSON.stringify({ field: current, other: 'o' }));
    await editor.select('field');
    await editor.type(text);
    await editor.page.click('#editor-save-btn');
    // The test asks for the key and not for its value, because null and 0 are valid saved values
    // and would look like a refusal.
    if ('saved' in outcome) {
      // The close request follows the last save, so once it is recorded the list of saves is
      // complete.
      await eventually(() => editor.sent(REQUEST.contextCloseEditor)).toHaveLength(1);
      expect(await editor.saves()).toEqual([{ fileKey: 'resume', pathParts: ['field'], value: outcome.saved }]);
      return;
    }
    // A refusal is decided in the page without a request, so the error can be read right after the
    // click.
    const { error } = await editor.meta();
    expect(error).toMatch(outcome.refused);
    expect(await editor.status()).toBe(error);
    // The refused value blocks another selection as well as the save.
    await editor.select('other');
    expect((await editor.meta()).path).toBe('field');
    expect(await editor.saves()).toEqual([]);
    expect(await editor.sent(REQUEST.contextCloseEditor)).toEqual([]);
  });

  it('shows a list as indented JSON and a null as an empty box', async () => {
    const editor = await openEditor();
    await editor.load(PROFILE);
    await editor.select('skills');
    // The list is shown with an indent of two spaces and one item per line, the layout
    // JSON.stringify gives with an indent of 2.
    expect(await editor.meta()).toMatchObject({ type: 'array', value: '[\n  "Go",\n  "SQL"\n]' });
    await editor.select('note');
    expect(await editor.meta()).toMatchObject({ type: 'null', value: '' });
  });

  it('a key holding a prototype name is refused at commit and never sent', async () => {
    const editor = await openEditor();
    // This has to be JSON text. In an object literal "__proto__" would set the prototype, and
    // JSON.stringify would then leave the key out.
    await editor.load('{"__proto__": {"polluted": "no"}, "safe": 1}');
    // The leaf lies inside the "__proto__" branch, so the refused name is the first part of its
    // path and not the label being clicked.
    await editor.select('polluted');
    await editor.type('yes');
    await editor.page.click('#editor-save-btn');
    expect((await editor.meta()).error).toBe('Invalid field path.');
    expect(await editor.saves()).toEqual([]);
    // A new plain object would inherit 'polluted' if the edit had been written through to
    // Object.prototype.
    expect(await editor.page.evaluate(() => (({}) as Record<string, unknown>).polluted)).toBeUndefined();
  });
});

describe('saving the editor', () => {
  it('sends each edited field once, in the order of first edit, then closes', async () => {
    const editor = await openEditor();
    await editor.load(PROFILE, JSON.stringify({ company: 'Harbourline' }));
    await editor.select('years');
    await editor.type('10');
    await editor.select('company');
    await editor.type('Harbourline BV');
    await editor.select('years');
    await editor.type('11');
    await editor.select('dotted.key:colon');
    await editor.type('y');
    await editor.page.click('#editor-save-btn');
    await eventually(() => editor.sent(REQUEST.contextCloseEditor)).toHaveLength(1);
    // 'years' was edited to 10 and later to 11. It keeps the first place in the order but carries
    // the last value, and the two documents are told apart by fileKey within one sequence.
    expect(await editor.saves()).toEqual([
      { fileKey: 'resume', pathParts: ['years'], value: 11 },
      { fileKey: 'job', pathParts: ['company'], value: 'Harbourline BV' },
      { fileKey: 'resume', pathParts: ['dotted.key:colon'], value: 'y' },
    ]);
    expect((await editor.tree()).filter((line) => line.includes('[dirty]'))).toEqual([]);
  });

  it('waits for each answer before sending the next request', async () => {
    const editor = await openEditor();
    // The first save's answer is held under a name, so the page stays waiting until the test
    // releases it.
    await editor.queueAnswers(REQUEST.contextSaveField, [{ hold: 'first' }]);
    await editor.load(PROFILE);
    await editor.select('name');
    await editor.type('Avery L.');
    await editor.select('years');
    await editor.type('10');
    await editor.page.click('#editor-save-btn');
    await eventually(() => editor.saves()).toHaveLength(1);
    // releaseAnswer must return true here, which shows that a request was really waiting on the
    // held answer when the count stood at one.
    expect(await editor.releaseAnswer('first', { value: { ok: true } })).toBe(true);
    await eventually(() => editor.saves()).toHaveLength(2);
  });

  it('a failure of the second field leaves the editor open with the error and every field still edited', async () => {
    const editor = await openEditor();
    // The answers are used in the order of the requests: 'name' succeeds and 'company' fails.
    await editor.queueAnswers(REQUEST.contextSaveField, [
      { value: { ok: true } },
      { value: { ok: false, error: 'No active interview selected.' } },
    ]);
    await editor.load(PROFILE, JSON.stringify({ company: 'Harbourline' }));
    await editor.select('name');
    await editor.type('Avery L.');
    await editor.select('company');
    await editor.type('Other');
    await editor.page.click('#editor-save-btn');
    await eventually(async () => (await editor.meta()).error).toBe('No active interview selected.');
    expect(await editor.status()).toBe('No active interview selected.');
    expect(await editor.sent(REQUEST.contextCloseEditor)).toEqual([]);
    // A later save sends both again.
    await editor.page.click('#editor-save-btn');
    // Both queued answers are used up by now, so the second attempt gets the default { ok: true }
    // and reaches the close.
    await eventually(() => editor.sent(REQUEST.contextCloseEditor)).toHaveLength(1);
    const paths = ((await editor.saves()) as Array<{ pathParts: string[] }>).map((save) => save.pathParts[0]);
    // 'name' is sent again although its first request succeeded, because edits are cleared after a
    // complete save and not field by field.
    expect(paths).toEqual(['name', 'company', 'name', 'company']);
  });

  it('a failed request without message says "Save failed"', async () => {
    const editor = await openEditor();
    // The answer is null, so there is no ok flag and no error text to show, and the page falls
    // back to its own message.
    await editor.queueAnswers(REQUEST.contextSaveField, [{ value: null }]);
    await editor.load(PROFILE);
    await editor.select('name');
    await editor.type('B');
    await editor.page.click('#editor-save-btn');
    await eventually(async () => (await editor.meta()).error).toBe('Save failed');
  });

  it('does nothing with nothing selected, and only closes with a leaf selected but nothing edited', async () => {
    const editor = await openEditor();
    await editor.load(PROFILE);
    await editor.page.click('#editor-save-btn');
    // Without a selection the save button does not even ask to close, which sets this case apart
    // from the selected but unedited one below.
    expect(await editor.sent(REQUEST.contextCloseEditor)).toEqual([]);
    await editor.select('name');
    await editor.page.click('#editor-save-btn');
    await eventually(() => editor.sent(REQUEST.contextCloseEditor)).toHaveLength(1);
    expect(await editor.saves()).toEqual([]);
  });

  it('after a cancel, the next opening shows the stored documents without marks', async () => {
    const editor = await openEditor();
    await editor.load(PROFILE);
    await editor.select('name');
    await editor.type('Unsaved');
    await editor.page.click('#editor-cancel-btn');
    expect(await editor.sent(REQUEST.contextCloseEditor)).toHaveLength(1);
    // Cancel merely asks the main process to close, so the test delivers the hide message itself
    // before it opens the editor again.
    await editor.deliver(MESSAGE.hideContextEditor);
    await editor.load(PROFILE);
    // None of the profile's keys contains a bracket, so a '[' can come from a selected or dirty
    // mark alone.
    expect((await editor.tree()).filter((line) => line.includes('['))).toEqual([]);
    await editor.select('name');
    expect((await editor.meta()).value).toBe('Avery');
  });
});

describe('the context buttons', () => {
  it('ask for the upload panel of each kind and for the editor', async () => {
    const editor = await openEditor();
    await editor.page.click('#upload-cv-btn');
    await editor.page.click('#upload-job-description-btn');
    await editor.page.click('#edit-context-btn');
    // The two upload buttons share one channel, and the kind in the payload tells them apart.
    expect(await editor.sent(REQUEST.contextOpenUploadPanel)).toEqual([
      { kind: 'user_profile' },
      { kind: 'interview' },
    ]);
    expect(await editor.sent(REQUEST.contextOpenEditor)).toHaveLength(1);
  });
});
