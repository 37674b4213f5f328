/*
 * Drives the toolbar page in a real browser page and checks what it shows and which bridge calls
 * it makes. One harness is launched for the whole run, and each test opens its own toolbar through
 * `openToolbar`, which supplies canned bridge answers and failures and normally waits for the
 * bootstrap to finish. From there a test acts in two directions: it delivers main-process messages
 * with `deliver`, or clicks and types in the page. It then reads the DOM, the recorded bridge
 * calls, the console lines or the blocked requests. Assertions that depend on work finishing later
 * are polled, while those on recorded calls usually compare the full list, so a duplicate message
 * fails as surely as a missing one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TOOLBAR_MESSAGES as MESSAGE, TOOLBAR_REQUESTS as REQUEST } from '../../src/common/toolbarChannelIds';
import { translations } from '../../src/common/translations';
import { type BridgeCall, launchPageHarness, type OpenedPage, type PageHarness } from './harness';

const TOOLBAR_PAGE = 'renderer/toolbar/index.html';

/**
 * Shared by the tests and assigned once in `beforeAll`, so nothing at module level or directly in
 * a `describe` body may use it; by then it is still undefined.
 */
let harness: PageHarness;
beforeAll(async () => {
  harness = await launchPageHarness();
});
afterAll(async () => {
  // If the launch threw, `harness` was never assigned. The optional call then skips the close, so
  // the launch error is not joined by a second one from here.
  await harness?.close();
});

interface ToolbarPage extends OpenedPage {
  /**
   * Payloads of the `send` calls on one channel, oldest first. A message sent without a payload
   * still counts and appears as `undefined`, so `[undefined]` means one bare message and `[]`
   * means none.
   */
  sent(channel: string): Promise<unknown[]>;
  /**
   * Recorded calls of one bridge operation, in the order the harness logged them. The log is read
   * afresh on each call, so earlier results do not grow.
   */
  callsOf(op: string): Promise<BridgeCall[]>;
  /**
   * Reads `textContent`, which includes text in hidden elements and drops tags; a null result
   * becomes an empty string.
   */
  text(selector: string): Promise<string>;
  /**
   * Tells only whether the element's own `hidden` property is set. An element that is invisible
   * because of a hidden parent or a style still gives false.
   */
  isHidden(selector: string): Promise<boolean>;
}

/**
 * Opens a toolbar page with a stored token and a development configuration already answered, then
 * adds the reading helpers to what the harness returned. Each option replaces one default, so a
 * test names only what differs from an ordinary start.
 */
async function openToolbar(
  options: {
    answers?: Record<string, unknown>;
    /**
     * Maps an operation or request channel to the error text it fails with, for example `getToken`
     * to 'store locked'.
     */
    failures?: Record<string, string>;
    platform?: string;
    fakeClock?: boolean;
    /**
     * Set this to false when the start is meant to fail: the spinner then stays visible and the
     * wait would run into its timeout. The wait itself uses the `attached` state because
     * Playwright by default waits for a visible element, which a hidden spinner can never be.
     */
    waitForBootstrap?: boolean;
    viewport?: { width: number; height: number };
  } = {},
): Promise<ToolbarPage> {
  // The caller's answers are spread last, so they win over the two defaults. The merged object is
  // also what decides below whether the update state request fails.
  const answers = { getToken: 'stored-token', getConfig: { IS_DEV: true }, ...options.answers };
  // Without an update checker (development builds) the update state request fails.
  const failures: Record<string, string> =
    REQUEST.updateState in answers ? {} : { [REQUEST.updateState]: 'no update checker' };
  // The caller's failures are spread after the default one, so a test can replace the 'no update
  // checker' text.
  const opened = await harness.open(
    TOOLBAR_PAGE,
    { name: 'toolbarAPI', answers, failures: { ...failures, ...options.failures } },
    { platform: options.platform ?? 'Linux x86_64', fakeClock: options.fakeClock, viewport: options.viewport },
  );
  // `sent` refers to `page` by name while the object is still being built. That works because the
  // body runs only when a test calls it, after the constant has been assigned.
  const page: ToolbarPage = {
    ...opened,
    async callsOf(op) {
      return (await opened.calls()).filter((call) => call.op === op);
    },
    async sent(channel) {
      // The first argument of a `send` call is the channel and the second the payload: a call with
      // args ['x', 'de'] gives 'de' for channel 'x'.
      return (await page.callsOf('send')).filter((call) => call.args[0] === channel).map((call) => call.args[1]);
    },
    text: async (selector) => (await opened.page.textContent(selector)) ?? '',
    // `$eval` does not wait for the selector and throws when nothing matches, so a renamed id
    // shows up as an error and not as a false "not hidden".
    isHidden: (selector) => opened.page.$eval(selector, (element) => (element as HTMLElement).hidden === true),
  };
  // The bootstrap ends by hiding the spinner.
  if (options.waitForBootstrap !== false) await opened.page.waitForSelector('#spinner[hidden]', { state: 'attached' });
  return page;
}

const german = translations.de;

/** The toolbar window at rest. */
const RESTING = { width: 700, height: 80 };

/** The floating tooltip: its text, whether it shows, and whether it lies inside the window. */
const shownTooltip = (toolbar: ToolbarPage) =>
  toolbar.page.$eval('.toolbar-tooltip', (element) => {
    // This callback runs in the browser, so it can use `innerWidth` and `innerHeight` but no
    // variable of the test. The box is relative to the viewport, which is why comparing it with 0
    // and the inner size is enough.
    const box = element.getBoundingClientRect();
    const inside = box.left >= 0 && box.top >= 0 && box.right <= innerWidth && box.bottom <= innerHeight;
    return { text: element.textContent, opacity: (element as HTMLElement).style.opacity, inside };
  });

describe('toolbar start-up', () => {
  it('asks for the token, then the configuration, and labels the page in English', async () => {
    const toolbar = await openToolbar();
    // Start-up also records other calls, such as subscriptions and the update state request.
    // Filtering to these two keeps the check on their relative order and on each being made once.
    const requests = (await toolbar.calls()).filter((call) => ['getToken', 'getConfig'].includes(call.op));
    expect(requests.map((call) => call.op)).toEqual(['getToken', 'getConfig']);
    expect(await toolbar.text('#status')).toBe('Ready');
    expect(await toolbar.text('#label_screenshots')).toBe('Screenshots:');
    expect(await toolbar.text('#label_audios')).toBe('Audios:');
    const showHide = await toolbar.page.$eval('#showhide-button', (button) => ({
      tooltip: button.getAttribute('data-toolbar-tooltip'),
      label: button.getAttribute('aria-label'),
      title: button.getAttribute('title'),
    }));
    // The title has to be absent, since the browser would show it as a tooltip of its own beside
    // the toolbar's.
    expect(showHide).toEqual({ tooltip: 'Show/Hide (Ctrl + B)', label: 'Show/Hide (Ctrl + B)', title: null });
    expect(await toolbar.page.getAttribute('#language-picker-button', 'data-toolbar-tooltip')).toBe(
      'Select dictation language',
    );
    expect(toolbar.blockedRequests).toEqual([]);
  });

  it('starts with every region in its start state', async () => {
    const toolbar = await openToolbar();
    // Everything is gathered in one round trip, so the values describe the page at a single
    // moment. Slider and counter values come back as strings, hence '60' and '0' in the
    // expectation.
    const start = await toolbar.page.evaluate(() => {
      const byId = (id: string) => document.getElementById(id) as HTMLInputElement;
      return {
        banner: byId('update-banner').hidden,
        slider: [byId('rangeControl').min, byId('rangeControl').max, byId('rangeControl').value],
        language: (byId('languageSelect') as unknown as HTMLSelectElement).value,
        options: (byId('languageSelect') as unknown as HTMLSelectElement).options.length,
        picker: byId('language-picker-code').textContent,
        counts: [byId('screenshot_count').textContent, byId('audio_count').textContent],
        transcript: byId('realtime-transcript-panel').hidden,
        gallery: [byId('screenshot-gallery-panel').hidden, byId('gallery-lightbox').hidden],
        accept: byId('upload-file-input').accept,
        headphones: byId('realtime-headphones-toggle').checked,
      };
    });
    expect(start).toEqual({
      banner: true,
      slider: ['10', '100', '60'],
      language: 'en',
      options: 29,
      picker: 'EN',
      counts: ['0', '0'],
      transcript: true,
      gallery: [true, true],
      accept: '.pdf,.txt,.jpg,.jpeg',
      headphones: false,
    });
  });

  it('logs a failed token request and relabels nothing', async () => {
    const toolbar = await openToolbar({ failures: { getToken: 'store locked' }, waitForBootstrap: false });
    // With no hidden spinner to wait for, this console line is the signal that the failure has
    // been handled. The checks below must follow it, or they would pass merely because nothing had
    // happened yet.
    await expect.poll(() => toolbar.consoleLines).toContain('error: Error checking token: store locked');
    expect(await toolbar.page.getAttribute('#showhide-button', 'data-toolbar-tooltip')).toBeNull();
    expect(await toolbar.isHidden('#spinner')).toBe(false);
    // The configuration request comes after the token request, so a failed token must end the
    // sequence before it.
    expect((await toolbar.callsOf('getConfig')).length).toBe(0);
  });

  it('subscribes the banner to the popover pick before the language controls', async () => {
    const toolbar = await openToolbar();
    const subscriptions = (await toolbar.callsOf('on')).map((call) => call.args[0]);
    // Collects the position of each subscription to the pick channel: for the order [pick, counts,
    // pick] the result is [0, 2]. Returning an empty array drops the other channels without
    // shifting the indexes.
    const picks = subscriptions.flatMap((channel, index) => (channel === MESSAGE.languageChosen ? [index] : []));
    // Two listeners share this channel. The first belongs with the banner's subscriptions and the
    // second with the language controls, and listener order decides who reacts first to a pick.
    expect(picks).toHaveLength(2);
    expect(subscriptions.indexOf(MESSAGE.updateAvailable)).toBeLessThan(picks[0]!);
    expect(subscriptions.indexOf(MESSAGE.captureCounts)).toBeLessThan(picks[1]!);
  });
});

describe('toolbar content-security policy', () => {
  // npm test builds for development, so the development backend is reachable.
  it('connects to the development backend but to no other plain-HTTP origin, and loads no image from the network', async () => {
    const toolbar = await openToolbar();
    await toolbar.page.evaluate(() => {
      // The listener has to be in place before the requests below start, because violation events
      // are not replayed to late listeners.
      const seen: string[] = [];
      // Kept on `window` because each `evaluate` call has its own scope; the polling call further
      // down reaches the same array this way.
      (window as unknown as { violations: string[] }).violations = seen;
      document.addEventListener('securitypolicyviolation', (event) =>
        seen.push(`${event.effectiveDirective} ${event.blockedURI}`),
      );
      // Both fetches are expected to fail, one in the harness and one by policy. Swallowing the
      // rejections keeps them from surfacing as unhandled errors in the page.
      fetch('http://127.0.0.1:8787/ai/speech-to-text').catch(() => {});
      fetch('http://127.0.0.2:9/elsewhere').catch(() => {});
      const image = document.createElement('img');
      image.src = 'http://127.0.0.1:8787/pixel.png';
      document.body.append(image);
    });
    // The violations may arrive in either order, so they are sorted before comparing;
    // 'connect-src' comes before 'img-src'.
    await expect
      .poll(() => toolbar.page.evaluate(() => (window as unknown as { violations: string[] }).violations.sort()))
      .toEqual(['connect-src http://127.0.0.2:9/elsewhere', 'img-src http://127.0.0.1:8787/pixel.png']);
    // Only a request the policy lets through gets as far as the harness, which blocks and records
    // it. One entry therefore shows that the development backend is permitted, and that the other
    // fetch and the image were stopped earlier.
    await expect.poll(() => toolbar.blockedRequests).toEqual(['http://127.0.0.1:8787/ai/speech-to-text']);
  });
});

// The dictation languages as the user reads them in the select, in its order.
const LANGUAGE_OPTIONS = [
  ['en', 'English'],
  ['es', 'Español'],
  ['ja', '日本語'],
  ['zh', '中文'],
  ['de', 'Deutsch'],
  ['hi', 'हिन्दी'],
  ['fr', 'Français'],
  ['ko', '한국어'],
  ['pt', 'Português'],
  ['it', 'Italiano'],
  ['id', 'Bahasa Indonesia'],
  ['nl', 'Nederlands'],
  ['tr', 'Türkçe'],
  ['fil', 'Filipino'],
  ['pl', 'Polski'],
  ['sv', 'Svenska'],
  ['bg', 'Български'],
  ['ro', 'Română'],
  ['ar', 'العربية'],
  ['cs', 'Čeština'],
  ['el', 'Ελληνικά'],
  ['fi', 'Suomi'],
  ['hr', 'Hrvatski'],
  ['ms', 'Bahasa Melayu'],
  ['sk', 'Slovenčina'],
  ['da', 'Dansk'],
  ['ta', 'தமிழ்'],
  ['uk', 'Українська'],
  ['ru', 'Русский'],
];

describe('toolbar language', () => {
  it('lists every language under its own name, in table order, with English chosen', async () => {
    const toolbar = await openToolbar();
    const select = await toolbar.page.$eval('#languageSelect', (element) => {
      const options = Array.from((element as HTMLSelectElement).options);
      // `defaultSelected` reflects the `selected` attribute of an option and not the current
      // choice, so this checks what the list was built with.
      return {
        options: options.map((option) => [option.value, option.text]),
        chosen: options.filter((option) => option.defaultSelected).map((option) => option.value),
      };
    });
    expect(select).toEqual({ options: LANGUAGE_OPTIONS, chosen: ['en'] });
  });

  it('relabels the page and tells the main process when the select changes', async () => {
    const toolbar = await openToolbar();
    // Playwright fires the `input` and `change` events after choosing the option, so the page
    // reacts as it does to a user.
    await toolbar.page.selectOption('#languageSelect', 'de');
    expect(await toolbar.text('#status')).toBe(german.dictationLanguageSet);
    expect(await toolbar.isHidden('#spinner')).toBe(true);
    expect(await toolbar.sent(REQUEST.languageChanged)).toEqual(['de']);
    expect(await toolbar.page.getAttribute('#showhide-button', 'aria-label')).toBe(german.tooltip.showHide);
    expect(await toolbar.text('#language-picker-code')).toBe('DE');
    expect(await toolbar.page.getAttribute('#language-picker-button', 'aria-label')).toBe(german.tooltip.dictationLang);
  });

  it('applies a new language picked in the popover with exactly one language message', async () => {
    const toolbar = await openToolbar();
    await toolbar.deliver(MESSAGE.languageChosen, 'fr');
    // The pick also has to move the select to 'fr'. If that were treated as a second user change,
    // the list would read ['fr', 'fr'], which is why the whole list is compared.
    expect(await toolbar.sent(REQUEST.languageChanged)).toEqual(['fr']);
    expect(await toolbar.text('#status')).toBe(translations.fr.dictationLanguageSet);
    expect(await toolbar.page.getAttribute('#screenshot-button', 'aria-label')).toBe(
      translations.fr.tooltip.screenshot,
    );
    expect(await toolbar.page.inputValue('#languageSelect')).toBe('fr');
    expect(await toolbar.text('#language-picker-code')).toBe('FR');
  });

  it('relabels the upload panel in Russian with English where Russian has no text', async () => {
    const toolbar = await openToolbar();
    await toolbar.deliver(MESSAGE.languageChosen, 'ru');
    // The first two texts are the English fallbacks; the next two come from the Russian table, so
    // fallback works per text and not for the whole language.
    expect(await toolbar.text('#upload-wait')).toBe('Please wait while the file is being processed...');
    expect(await toolbar.text('#paste-clipboard-btn')).toBe('Paste from clipboard');
    expect(await toolbar.text('#upload-drop')).toBe(translations.ru.uploadPanelPrompt);
    expect(await toolbar.text('#label_screenshots')).toBe(`${translations.ru.labels.screenshots}:`);
  });

  it.each([
    ['the language already selected', 'en'],
    ['an unknown code', 'xx'],
    ['an empty code', ''],
  ])('ignores a pick of %s', async (_case, code) => {
    const toolbar = await openToolbar();
    // Puts a recognisable text in the status line first. A pick that was not ignored would replace
    // it with the "language set" message, which would go unnoticed over a default text.
    await toolbar.deliver(MESSAGE.statusUpdate, { text: 'Screenshot captured', spinner: false });
    await toolbar.deliver(MESSAGE.languageChosen, code);
    expect(await toolbar.sent(REQUEST.languageChanged)).toEqual([]);
    expect(await toolbar.text('#status')).toBe('Screenshot captured');
    expect(await toolbar.page.inputValue('#languageSelect')).toBe('en');
  });

  it('opens the popover under the picker with the 29 languages and the current one', async () => {
    const toolbar = await openToolbar();
    await toolbar.page.click('#language-picker-button');
    // Takes the argument of the first toggle call; the cast only describes the expected shape and
    // checks nothing at run time.
    const [request] = (await toolbar.callsOf('toggleLanguageSelectorWindow')).map((call) => call.args[0]) as Array<{
      anchorRect: Record<string, number>;
      options: Array<{ value: string; label: string }>;
      selectedLanguage: string;
    }>;
    expect(request!.selectedLanguage).toBe('en');
    expect(request!.options).toHaveLength(29);
    expect(request!.options.slice(0, 3)).toEqual([
      { value: 'en', label: 'English' },
      { value: 'es', label: 'Español' },
      { value: 'ja', label: '日本語' },
    ]);
    expect(request!.options.at(-1)).toEqual({ value: 'ru', label: 'Русский' });
    // Playwright's box and the page's own client rectangle are both measured from the viewport's
    // top left corner, so they can be compared without conversion.
    const box = (await toolbar.page.locator('#language-picker-button').boundingBox())!;
    expect(request!.anchorRect).toEqual({ x: box.x, y: box.y, width: box.width, height: box.height });
  });
});

describe('toolbar controls', () => {
  it.each([
    ['#showhide-button', 'toggleVisibility'],
    ['#screenshot-button', 'takeScreenshot'],
    ['#listen-button', 'toggleAudioRecording'],
    ['#submit-button', 'submitQuery'],
    ['#reset-button', 'resetRequest'],
    ['#realtime-coach-button', 'toggleRealtimeCoach'],
    ['#history-button', 'toggleHistoryWindow'],
    ['#showhide-shotcutwindow-button', 'toggleShortCutVisibility'],
  ])('a click on %s requests %s', async (selector, op) => {
    const toolbar = await openToolbar();
    await toolbar.page.click(selector);
    // Compares the whole call list, so the click must produce exactly one call and must not pass
    // its event object along as an argument.
    expect(await toolbar.callsOf(op)).toEqual([{ op, args: [] }]);
  });

  it('the record button of the real-time panel asks to start or pause listening', async () => {
    const toolbar = await openToolbar();
    // Playwright can click only what lies inside the viewport, so the window is made 160 pixels
    // high, twice its resting height, before the panel's button is used.
    await toolbar.page.setViewportSize({ width: 700, height: 160 });
    await toolbar.page.click('#realtime-record-btn');
    expect(await toolbar.sent(REQUEST.toggleRealtimeRecording)).toEqual([undefined]);
  });

  // The slider works in percent and the bridge takes a fraction: 60 is sent as 60 / 100 = 0.6,
  // while the label keeps showing 60.
  it.each([
    [10, 0.1],
    [60, 0.6],
    [100, 1],
  ])('the opacity slider at %i sends %d', async (value, opacity) => {
    const toolbar = await openToolbar();
    await toolbar.page.$eval(
      '#rangeControl',
      (slider, next) => {
        // Setting `value` from script fires no event, so the `input` event is dispatched by hand.
        // It bubbles, as a real one does, and so also reaches a listener on a parent.
        (slider as HTMLInputElement).value = String(next);
        slider.dispatchEvent(new Event('input', { bubbles: true }));
      },
      value,
    );
    // One entry is expected in total, so start-up itself must not send an opacity either.
    expect((await toolbar.callsOf('setOpacity')).map((call) => call.args[0])).toEqual([opacity]);
    expect(await toolbar.text('#rangeValue')).toBe(String(value));
  });

  it('locks the screenshot assistant while the real-time panel is open, and unlocks it after', async () => {
    const toolbar = await openToolbar();
    await toolbar.deliver(MESSAGE.showRealtimePanel);
    for (const selector of [
      '#listen-button',
      '#screenshot-button',
      '#history-button',
      '#reset-button',
      '#submit-button',
    ]) {
      // Forced, because Playwright otherwise waits for its actionability checks, which a locked
      // button may never meet. The mouse click still happens, so it is the page that has to ignore
      // it.
      await toolbar.page.click(selector, { force: true });
    }
    // Visibility and language stay usable during the lock. Their calls below also show that clicks
    // do reach the page, so the empty list for the locked buttons means something.
    await toolbar.page.click('#showhide-button');
    await toolbar.page.click('#language-picker-button');
    const ops = (await toolbar.calls()).map((call) => call.op);
    expect(
      ops.filter((op) =>
        ['toggleAudioRecording', 'takeScreenshot', 'toggleHistoryWindow', 'resetRequest', 'submitQuery'].includes(op),
      ),
    ).toEqual([]);
    expect(ops).toContain('toggleVisibility');
    expect(ops).toContain('toggleLanguageSelectorWindow');
    const lock = await toolbar.page.evaluate(() => ({
      coach: document.getElementById('realtime-coach-button')!.classList.contains('is-active'),
      listen: document.getElementById('listen-button')!.getAttribute('aria-disabled'),
      counter: document.querySelector('.screenshots-count-item')!.classList.contains('is-disabled'),
    }));
    expect(lock).toEqual({ coach: true, listen: 'true', counter: true });

    await toolbar.deliver(MESSAGE.hideRealtimePanel);
    await toolbar.page.click('#screenshot-button');
    // Exactly one call proves two things: the button works again, and the click made during the
    // lock was dropped and not queued.
    expect(await toolbar.callsOf('takeScreenshot')).toHaveLength(1);
    // Unlocking writes 'false' to the attribute and does not remove it, so a null here would fail.
    expect(await toolbar.page.getAttribute('#listen-button', 'aria-disabled')).toBe('false');
  });

  it('a click on the disabled real-time coach button sends nothing', async () => {
    const toolbar = await openToolbar();
    await toolbar.deliver(MESSAGE.realtimeActionState, { disabled: true });
    await toolbar.page.click('#realtime-coach-button', { force: true });
    expect(await toolbar.callsOf('toggleRealtimeCoach')).toEqual([]);
  });
});

describe('toolbar audio route toggle', () => {
  it('on macOS shows the toggle and sends headphones, then speakers', async () => {
    // The page takes the platform from the value given to the harness, so the macOS case runs on
    // any machine.
    const toolbar = await openToolbar({ platform: 'MacIntel' });
    await toolbar.page.setViewportSize({ width: 700, height: 160 });
    expect(await toolbar.isHidden('#realtime-audio-route-toggle')).toBe(false);
    // The route is sent only on a change; opening the page must not announce the unchecked default
    // as 'speakers'.
    expect(await toolbar.sent(REQUEST.realtimeAudioRoute)).toEqual([]);
    await toolbar.page.click('#realtime-headphones-toggle');
    // The second click unchecks the box again, which is what turns the route back to speakers.
    await toolbar.page.click('#realtime-headphones-toggle');
    expect(await toolbar.sent(REQUEST.realtimeAudioRoute)).toEqual([{ route: 'headphones' }, { route: 'speakers' }]);
    expect(toolbar.consoleLines).toContain('log: [realtime] audio route toggle changed route=headphones checked=true');
  });

  it.each(['Win32', 'Linux x86_64'])(
    'on %s keeps the toggle hidden and disabled and sends nothing',
    async (platform) => {
      const toolbar = await openToolbar({ platform });
      expect(await toolbar.isHidden('#realtime-audio-route-toggle')).toBe(true);
      expect(await toolbar.page.$eval('#realtime-headphones-toggle', (box) => (box as HTMLInputElement).disabled)).toBe(
        true,
      );
      // A hidden, disabled box cannot be clicked, so the change is forced from script. This
      // reaches any listener directly and shows that none sends a route on these platforms, rather
      // than only that the control is out of reach.
      await toolbar.page.$eval('#realtime-headphones-toggle', (box) => {
        (box as HTMLInputElement).checked = true;
        box.dispatchEvent(new Event('change', { bubbles: true }));
      });
      expect(await toolbar.sent(REQUEST.realtimeAudioRoute)).toEqual([]);
    },
  );
});

describe('toolbar tooltip', () => {
  it('follows the pointer from one button to the next and takes a new language while shown', async () => {
    const toolbar = await openToolbar();
    const tooltip = () =>
      toolbar.page.$eval('.toolbar-tooltip', (element) => ({
        text: element.textContent,
        opacity: (element as HTMLElement).style.opacity,
      }));
    await toolbar.page.hover('#screenshot-button');
    expect(await tooltip()).toEqual({ text: 'Screenshot (Ctrl + H)', opacity: '1' });
    await toolbar.page.hover('#reset-button');
    expect(await tooltip()).toEqual({ text: 'Reset (Ctrl + R)', opacity: '1' });
    // The pointer has not moved since the reset button was hovered, so the new text must come from
    // the language change itself and not from another pointer event.
    await toolbar.deliver(MESSAGE.languageChosen, 'de');
    expect(await tooltip()).toEqual({ text: german.tooltip.reset, opacity: '1' });
    await toolbar.page.hover('#status');
    // The tooltip element stays in the page and is hidden through its opacity, so only that is
    // checked here; its leftover text does not matter.
    expect((await tooltip()).opacity).toBe('0');
  });

  it('resting on a right-hand button through a language change, it takes the longer text inside the window', async () => {
    const toolbar = await openToolbar({ viewport: RESTING });
    const box = await toolbar.page.locator('#showhide-shotcutwindow-button').boundingBox();
    // Aims two pixels inside the button's lower right corner. That is close to the window's right
    // edge, where a tooltip that was not shifted would stick out.
    await toolbar.page.mouse.move(box!.x + box!.width - 2, box!.y + box!.height - 2);
    expect(await shownTooltip(toolbar)).toMatchObject({
      text: translations.en.tooltip.shortcuts,
      opacity: '1',
      inside: true,
    });
    // The Bulgarian text is longer, so the position worked out for the English one no longer fits
    // and has to be recomputed while the tooltip is showing.
    await toolbar.deliver(MESSAGE.languageChosen, 'bg');
    expect(await shownTooltip(toolbar)).toMatchObject({
      text: translations.bg.tooltip.shortcuts,
      opacity: '1',
      inside: true,
    });
  });
});

describe('toolbar status line and counters', () => {
  // The stripping runs from a '<' to a later '>' without asking whether it is a real tag. In 'a <
  // b and c > d' the part '< b and c >' goes, and the spaces on both sides remain, giving 'a  d'
  // with two spaces.
  it.each([
    ['a bold word loses its tags', 'Saved <b>profile</b> now', 'Saved profile now'],
    ['everything between a "<" and a later ">" goes', 'a < b and c > d', 'a  d'],
    ['an image tag never becomes an image', '<img src=x onerror="document.title=1">done', 'done'],
  ])('%s', async (_case, text, shown) => {
    const toolbar = await openToolbar();
    await toolbar.deliver(MESSAGE.statusUpdate, { text, spinner: true });
    expect(await toolbar.text('#status')).toBe(shown);
    // `textContent` alone would look the same if the markup had become elements, so the children
    // are counted as well.
    expect(await toolbar.page.$$eval('#status *', (children) => children.length)).toBe(0);
    expect(await toolbar.isHidden('#spinner')).toBe(false);
  });

  it('a status too long for its line shows whole in its tooltip, which follows the line while hovered', async () => {
    const toolbar = await openToolbar({ viewport: RESTING });
    // Ten repeats give a text of over 400 characters, far more than the line holds. The trim
    // removes the space left by the last repeat, so that the same string can be both sent and
    // expected.
    const long = (word: string) => `Upload failed: ${`the ${word} could not be read from the disk `.repeat(10)}`.trim();
    await toolbar.deliver(MESSAGE.statusUpdate, { text: 'Saved', spinner: false });
    // The pointer stays here for the rest of the test. Each later change of the tooltip is caused
    // by a new status text: short hides it, long shows it, short hides it, long shows it again.
    await toolbar.page.hover('#status');
    expect((await shownTooltip(toolbar)).opacity).toBe('0');

    await toolbar.deliver(MESSAGE.statusUpdate, { text: long('resume'), spinner: false });
    expect(await shownTooltip(toolbar)).toMatchObject({ text: long('resume'), opacity: '1', inside: true });
    await toolbar.deliver(MESSAGE.statusUpdate, { text: 'Saved', spinner: false });
    expect((await shownTooltip(toolbar)).opacity).toBe('0');
    await toolbar.deliver(MESSAGE.statusUpdate, { text: long('letter'), spinner: false });
    expect(await shownTooltip(toolbar)).toMatchObject({ text: long('letter'), opacity: '1', inside: true });
    // The line itself shows as much as its two lines hold, inside the status bar.
    const fits = await toolbar.page.$eval('#status', (status) => {
      // The tooltip may carry the whole text, but the line must not spill out of the bar at the
      // top, bottom or right.
      const bar = status.closest('.status-bar')!.getBoundingClientRect();
      const line = status.getBoundingClientRect();
      return line.top >= bar.top && line.bottom <= bar.bottom && line.right <= bar.right;
    });
    expect(fits).toBe(true);
  });

  it('a status update without text empties the line and hides the spinner', async () => {
    const toolbar = await openToolbar();
    // Both fields are left out: a missing text counts as empty and a missing spinner flag as
    // false.
    await toolbar.deliver(MESSAGE.statusUpdate, {});
    expect(await toolbar.text('#status')).toBe('');
    expect(await toolbar.isHidden('#spinner')).toBe(true);
  });

  it('a counter update writes both counts and resets the text to Ready, keeping the spinner', async () => {
    const toolbar = await openToolbar();
    await toolbar.deliver(MESSAGE.statusUpdate, { text: 'Screenshot captured', spinner: true });
    // Zero is a real count here and must be written as '0', not skipped as an empty value. The
    // spinner was switched on just before, so that its surviving this message can be seen.
    await toolbar.deliver(MESSAGE.captureCounts, { screenshots: 0, audios: 2 });
    expect([await toolbar.text('#screenshot_count'), await toolbar.text('#audio_count')]).toEqual(['0', '2']);
    expect(await toolbar.text('#status')).toBe('Ready');
    expect(await toolbar.isHidden('#spinner')).toBe(false);
  });

  it('the ready text of a counter update follows the language', async () => {
    const toolbar = await openToolbar();
    await toolbar.deliver(MESSAGE.languageChosen, 'de');
    await toolbar.deliver(MESSAGE.captureCounts, { screenshots: 1, audios: 0 });
    expect(await toolbar.text('#status')).toBe(german.statusMessages.ready);
  });

  it.each([
    ['en', 'Transcription:'],
    ['de', german.transcriptionPrefix],
  ])('a dictated question shows in %s after the prefix, markup as typed', async (language, prefix) => {
    const toolbar = await openToolbar();
    // English is already selected at start and a pick of the current language is ignored, so
    // delivering it would add nothing.
    if (language !== 'en') await toolbar.deliver(MESSAGE.languageChosen, language);
    await toolbar.deliver(MESSAGE.statusUpdate, { text: 'Recording...', spinner: true });
    await toolbar.deliver(MESSAGE.dictatedText, 'what is <b>a</b> closure?');
    // Unlike status updates, dictated text keeps its angle brackets. Had they been parsed as
    // markup, `textContent` would have lost the tags and this comparison would fail.
    expect(await toolbar.text('#status')).toBe(`${prefix} what is <b>a</b> closure?`);
    expect(await toolbar.isHidden('#spinner')).toBe(true);
  });
});

describe('toolbar update banner', () => {
  // Reads the banner as one object for comparing or polling. `install` is the opposite of the
  // button's `hidden` flag, so true means the button is offered.
  const banner = async (toolbar: ToolbarPage) => ({
    hidden: await toolbar.isHidden('#update-banner'),
    message: await toolbar.text('#update-banner-message'),
    install: !(await toolbar.isHidden('#update-install-btn')),
  });

  // The version brings its own leading space: with '2.0.0' the text reads 'update 2.0.0...', and
  // without one it closes up to 'update...' with no gap.
  it.each([
    ['available without a version', MESSAGE.updateAvailable, {}, 'Downloading update...', false],
    ['available with a version', MESSAGE.updateAvailable, { version: '2.0.0' }, 'Downloading update 2.0.0...', false],
    [
      'downloaded with a version',
      MESSAGE.updateDownloaded,
      { version: '1.4.0' },
      'Update 1.4.0 ready. Restart to install.',
      true,
    ],
  ])('shows an update %s', async (_case, channel, payload, message, install) => {
    const toolbar = await openToolbar();
    await toolbar.deliver(channel, payload);
    expect(await banner(toolbar)).toEqual({ hidden: false, message, install });
    // The label is checked for every case, including those where the button is hidden, because
    // `textContent` does not depend on visibility.
    expect(await toolbar.text('#update-install-btn')).toBe('Restart & install');
    expect(await toolbar.page.getAttribute('#update-dismiss-btn', 'aria-label')).toBe('Dismiss');
  });

  it('at start shows the downloaded update when both are known', async () => {
    // Answering the state request here also stops `openToolbar` from making it fail. The
    // downloaded version is deliberately the lower one: 1.9 must win over 2.0 because it is ready
    // to install, not because of its number.
    const toolbar = await openToolbar({
      answers: {
        [REQUEST.updateState]: { available: { version: '2.0' }, downloaded: { version: '1.9' }, error: null },
      },
    });
    await expect
      .poll(() => banner(toolbar))
      .toEqual({
        hidden: false,
        message: 'Update 1.9 ready. Restart to install.',
        install: true,
      });
  });

  it('stays hidden when the update state request fails', async () => {
    const toolbar = await openToolbar();
    // Confirms that the request was really made, and only once; otherwise a hidden banner would
    // say nothing about how its failure is handled.
    expect((await toolbar.callsOf('invoke')).map((call) => call.args[0])).toEqual([REQUEST.updateState]);
    expect(await toolbar.isHidden('#update-banner')).toBe(true);
  });

  it('asks to install from the install button', async () => {
    const toolbar = await openToolbar();
    await toolbar.deliver(MESSAGE.updateDownloaded, { version: '1.4.0' });
    await toolbar.page.click('#update-install-btn');
    expect(await toolbar.sent(REQUEST.installUpdate)).toEqual([undefined]);
  });

  it('stays dismissed across a language change until the next update message', async () => {
    const toolbar = await openToolbar();
    await toolbar.deliver(MESSAGE.updateDownloaded, { version: '1.4.0' });
    await toolbar.page.click('#update-dismiss-btn');
    // The language is changed by both routes, popover and select, since either relabels the banner
    // and could bring it back.
    await toolbar.deliver(MESSAGE.languageChosen, 'de');
    await toolbar.page.selectOption('#languageSelect', 'fr');
    // Lets tasks already queued in the page run first. The next check expects nothing to happen,
    // so it cannot be polled and would otherwise pass too early.
    await toolbar.page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(await toolbar.isHidden('#update-banner')).toBe(true);
    await toolbar.deliver(MESSAGE.updateDownloaded, { version: '1.4.1' });
    // The dismissal ends with the next update message, whose text is in French, the last language
    // chosen. The placeholder is filled with ' 1.4.1', leading space included, as the template has
    // none before it.
    expect(await banner(toolbar)).toEqual({
      hidden: false,
      message: translations.fr.statusMessages.updateReadyRestart!.replace('{version}', ' 1.4.1'),
      install: true,
    });
  });

  it('speaks the language just picked in the popover', async () => {
    const toolbar = await openToolbar();
    await toolbar.deliver(MESSAGE.updateDownloaded, { version: '1.4.0' });
    await toolbar.deliver(MESSAGE.languageChosen, 'de');
    // Polled because the banner may be relabelled slightly after the pick has been delivered.
    await expect
      .poll(() => toolbar.text('#update-banner-message'))
      .toBe(german.statusMessages.updateReadyRestart!.replace('{version}', ' 1.4.0'));
    expect(await toolbar.text('#update-install-btn')).toBe(german.buttons.restartInstall);
  });

  it('logs an update error and leaves the banner as it was', async () => {
    const toolbar = await openToolbar();
    await toolbar.deliver(MESSAGE.updateError, { message: 'feed unreachable' });
    // Only the start of the line is compared, since how the error object is printed after it is up
    // to the browser.
    expect(toolbar.consoleLines.some((line) => line.startsWith('warning: [auto-updater] error'))).toBe(true);
    expect(await toolbar.isHidden('#update-banner')).toBe(true);
  });
});

describe('toolbar relay around the upload panel', () => {
  // The fake clock still runs with real time until it is paused; pausing a few seconds
  // ahead keeps a busy machine from having passed the target before the call lands.
  async function withClock() {
    const toolbar = await openToolbar({ fakeClock: true });
    const now = await toolbar.page.evaluate(() => Date.now());
    // From here on the page's time moves only through `runFor`, which is what makes the 199 and
    // 200 ms steps exact. `openToolbar` has already returned, so the bootstrap ran on a moving
    // clock.
    await toolbar.page.clock.pauseAt(now + 5000);
    return toolbar;
  }

  // The relay and the panel itself each ask for the keyboard and give it back.
  it('asks for the keyboard before the panel shows, and gives it back 200 ms after it hides', async () => {
    const toolbar = await withClock();
    await toolbar.deliver(MESSAGE.showUploadPanel, { kind: 'interview' });
    // Two requests are expected per showing, one from the relay and one from the panel, and the
    // same pairing holds for the `false` calls at the end.
    expect(await toolbar.sent(REQUEST.setToolbarFocusable)).toEqual([true, true]);
    expect(await toolbar.isHidden('#upload-panel')).toBe(false);

    await toolbar.deliver(MESSAGE.hideUploadPanel);
    expect(await toolbar.isHidden('#upload-panel')).toBe(true);
    // Stops one millisecond short of the delay and then adds the last one, so the test fails if
    // the keyboard is given back either earlier or later than 200 ms.
    await toolbar.page.clock.runFor(199);
    expect(await toolbar.sent(REQUEST.setToolbarFocusable)).toEqual([true, true]);
    await toolbar.page.clock.runFor(1);
    expect(await toolbar.sent(REQUEST.setToolbarFocusable)).toEqual([true, true, false, false]);
  });

  it('keeps the keyboard when the panel opens again within the 200 ms', async () => {
    const toolbar = await withClock();
    await toolbar.deliver(MESSAGE.showUploadPanel, { kind: 'user_profile' });
    await toolbar.deliver(MESSAGE.hideUploadPanel);
    // Halfway through the delay the panel opens again, which must cancel the pending release.
    await toolbar.page.clock.runFor(100);
    await toolbar.deliver(MESSAGE.showUploadPanel, { kind: 'interview' });
    // Runs well past the moment the first release was due. The four `true` entries are two per
    // showing; a timer that had survived would add `false` and take the keyboard from the open
    // panel.
    await toolbar.page.clock.runFor(1000);
    expect(await toolbar.sent(REQUEST.setToolbarFocusable)).toEqual([true, true, true, true]);
    expect(await toolbar.isHidden('#upload-panel')).toBe(false);
  });
});
