import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  allRoles,
  captureRoles,
  historyRoles,
  languageSelectorRoles,
  loginRoles,
  mainOnlyRequests,
  responseRoles,
  shortcutsRoles,
  toolbarGenericRequests,
  toolbarMessages,
  toolbarRequests,
} from '../../src/bridge/catalogue';
import type { AnyRole, InvokeRole, MessageRole, SendRole, WindowKind } from '../../src/bridge/roles';
import { BRIDGES, type BridgeHarness, type BridgePage, startBridgeHarness } from './bridgeHarness';

// Every operation of the seven bridges, window by window: it exists, is of
// its kind and travels on its catalogue channel, owned by its window. Rows
// carry a sample argument (none for operations that take none).

type Kind = 'send' | 'invoke' | 'subscription';

interface Row {
  operation: string;
  kind: Kind;
  role: AnyRole;
  argument?: unknown;
  /** What the main process answers, when not the echo of the request. */
  answer?: unknown;
  /** What the page receives, when not the answer. */
  expected?: unknown;
}

const fire = (operation: string, role: AnyRole, argument?: unknown): Row => ({
  operation,
  kind: 'send',
  role,
  argument,
});
const ask = (operation: string, role: AnyRole, argument?: unknown): Row => ({
  operation,
  kind: 'invoke',
  role,
  argument,
});
const listen = (operation: string, role: AnyRole, argument?: unknown): Row => ({
  operation,
  kind: 'subscription',
  role,
  argument,
});

const rect = { x: 10, y: 20, width: 300, height: 200 };
const suggestionEntry = {
  historyKey: 'q-1:fast',
  prompt: 'Tell me about yourself',
  heading: 'Intro',
  items: ['Ten years of backend work'],
  createdAt: '2024-05-01T10:00:00.000Z',
  updatedAt: '2024-05-01T10:00:05.000Z',
  questionId: 'q-1',
  tier: 'fast',
};

const OPERATIONS: Record<WindowKind, Row[]> = {
  capture: [
    listen('onInit', captureRoles.init, { scaleFactor: 2, displayIndex: 1 }),
    fire('sendRect', captureRoles.sendRect, { rect, screenRect: rect, scaleFactor: 2, displayIndex: 1 }),
    fire('close', captureRoles.close),
  ],
  history: [
    ask('loadSessions', historyRoles.loadSessions),
    listen('onSetLanguage', historyRoles.setLanguage, 'de'),
    listen('onRefreshHistory', historyRoles.refreshHistory),
  ],
  languageSelector: [
    listen('onHydrate', languageSelectorRoles.hydrate, {
      options: [{ value: 'de', label: 'Deutsch' }],
      selectedLanguage: 'de',
    }),
    fire('chooseLanguage', languageSelectorRoles.chooseLanguage, 'fr'),
    fire('close', languageSelectorRoles.close),
  ],
  login: [
    ask('setAuthSession', loginRoles.setAuthSession, { accessToken: 'access-1', refreshToken: 'refresh-1' }),
    fire('notifyLoginSuccess', loginRoles.notifyLoginSuccess),
    ask('getConfig', loginRoles.getConfig),
    fire('openExternalLink', loginRoles.openExternalLink, 'https://example.invalid/signup'),
    fire('quitApp', loginRoles.quitApp),
  ],
  response: [
    listen('onDisplayResult', responseRoles.displayResult, {
      title: 'Answer',
      titleLines: ['Answer'],
      kind: 'mixed',
      responseMode: 'default',
      screenshots: [],
      response: '<p>Use a hash map.</p>',
    }),
    listen('onCoachSuggestion', responseRoles.coachSuggestion, {
      suggestion: 'Mention the migration',
      meta: { questionId: 'q-2' },
    }),
    listen('onResetResponse', responseRoles.resetResponse),
    listen('onSetLanguage', responseRoles.setLanguage, 'es'),
    listen('onRequestRealtimeSuggestions', responseRoles.requestRealtimeSuggestions),
    listen('onLoadRealtimeSuggestions', responseRoles.loadRealtimeSuggestions, { items: [suggestionEntry] }),
    fire('sendRealtimeSuggestions', responseRoles.sendRealtimeSuggestions, { items: [suggestionEntry] }),
    fire('reviewCodeWithPrompt', responseRoles.reviewCodeWithPrompt),
    listen('onReviewFailed', responseRoles.reviewFailed),
  ],
  shortcuts: [listen('onSetLanguage', shortcutsRoles.setLanguage, 'ja')],
  toolbar: [
    fire('toggleVisibility', toolbarRequests.toggleVisibility),
    fire('takeScreenshot', toolbarRequests.takeScreenshot),
    fire('toggleAudioRecording', toolbarRequests.toggleAudioRecording),
    fire('submitQuery', toolbarRequests.submitQuery),
    fire('resetRequest', toolbarRequests.resetRequest),
    fire('toggleHistoryWindow', toolbarRequests.toggleHistoryWindow),
    ask('getConfig', toolbarRequests.getConfig),
    ask('getToken', toolbarRequests.getToken),
    fire('toggleShortCutVisibility', toolbarRequests.toggleShortCutVisibility),
    fire('setOpacity', toolbarRequests.setOpacity, 0.4),
    fire('toggleLanguageSelectorWindow', toolbarRequests.toggleLanguageSelectorWindow, {
      anchorRect: { x: 600, y: 20, width: 32, height: 32 },
      options: [{ value: 'en', label: 'English' }],
      selectedLanguage: 'en',
    }),
    fire('toggleRealtimeCoach', toolbarRequests.toggleRealtimeCoach),
    fire('sendRealtimePcm', toolbarRequests.sendRealtimePcm, { pcm: [], source: 'candidate' }),
    ask('getDesktopSources', toolbarRequests.getDesktopSources),
    {
      ...ask('getDesktopAudioSource', toolbarRequests.getDesktopSources),
      answer: [
        { id: 'window:9:0', name: 'Call' },
        { id: 'screen:0:0', name: 'Entire screen' },
      ],
      expected: 'screen:0:0',
    },
    fire('getScreenshotsForGallery', toolbarRequests.getScreenshotsForGallery),
    fire('deleteScreenshot', toolbarRequests.deleteScreenshot, 2),
    fire('deleteAllScreenshots', toolbarRequests.deleteAllScreenshots),
    fire('resizeToolbarForGallery', toolbarRequests.resizeToolbarForGallery, true),
    fire('closeRealtimeCoachForGallery', toolbarRequests.closeRealtimeCoachForGallery),
  ],
};

const GENERIC_TOOLBAR_OPERATIONS = ['on', 'send', 'invoke'];

const ROLE_KIND: Record<Kind, AnyRole['kind']> = { send: 'send', invoke: 'invoke', subscription: 'message' };

const ROWS = (Object.entries(OPERATIONS) as Array<[WindowKind, Row[]]>).flatMap(([window, rows]) =>
  rows.map((row) => [BRIDGES[window].global, row.operation, window, row] as const),
);

// Handed to operations that take no argument: it must not reach the main process.
const STRAY = { stray: 'click event' };

describe('the catalogue', () => {
  it('gives every role a channel of its own', () => {
    const channels = allRoles().map((role) => role.channel);
    expect(new Set(channels).size).toBe(channels.length);
  });

  it('has every role reached by a bridge operation, the generic lists, or the main process alone', () => {
    const reached = new Set([
      ...ROWS.map(([, , , row]) => row.role.channel),
      ...Object.values(toolbarGenericRequests).map((role) => role.channel),
      ...Object.values(toolbarMessages).map((role) => role.channel),
      ...Object.values(mainOnlyRequests).map((role) => role.channel),
    ]);
    expect([...reached].sort()).toEqual(
      allRoles()
        .map((role) => role.channel)
        .sort(),
    );
  });

  it.each(ROWS)('declares the role of %s.%s for its window and kind', (_global, _operation, window, row) => {
    expect({ window: row.role.window, kind: row.role.kind }).toEqual({ window, kind: ROLE_KIND[row.kind] });
  });

  it('keeps the requests only the main process raises away from every page', () => {
    for (const role of Object.values(mainOnlyRequests)) expect(role.internalOnly).toBe(true);
  });
});

describe('every bridge operation in Chromium', () => {
  let harness: BridgeHarness;
  const pages = new Map<WindowKind, BridgePage>();

  beforeAll(async () => {
    harness = await startBridgeHarness();
    for (const window of Object.keys(OPERATIONS) as WindowKind[]) pages.set(window, await harness.open(window));
  });

  afterEach(() => harness.clear());

  afterAll(async () => {
    await harness?.stop();
  });

  it.each(Object.keys(OPERATIONS) as WindowKind[])('offers exactly the operations of the %s bridge', async (window) => {
    const expected = OPERATIONS[window].map((row) => row.operation);
    if (window === 'toolbar') expected.push(...GENERIC_TOOLBAR_OPERATIONS);
    expect((await pages.get(window)!.operations()).sort()).toEqual(expected.sort());
  });

  it.each(ROWS)('%s.%s uses its catalogue channel', async (_global, operation, window, row) => {
    const page = pages.get(window)!;
    const args = row.argument === undefined ? [STRAY] : [row.argument];

    if (row.kind === 'send') {
      const recorded = harness.listen(row.role as SendRole<unknown, WindowKind>);
      expect(await page.call(operation, ...args)).toEqual({ ok: true, value: undefined });
      await expect.poll(() => recorded.length).toBe(1);
      expect(recorded[0]!.payload).toEqual(row.argument);
      expect(recorded[0]!.senderId).toBe(page.window.webContents.id);
      expect(harness.registry.delivered.at(-1)).toMatchObject({ kind: 'send', channel: row.role.channel });
      return;
    }

    if (row.kind === 'invoke') {
      harness.handle(
        row.role as InvokeRole<unknown, unknown, WindowKind>,
        (_event, payload) => row.answer ?? { answeredOn: row.role.channel, payload },
      );
      const expected = row.expected ?? { answeredOn: row.role.channel, payload: row.argument };
      expect(await page.call(operation, ...args)).toEqual({ ok: true, value: expected });
      expect(harness.registry.delivered.at(-1)).toMatchObject({ kind: 'invoke', channel: row.role.channel });
      return;
    }

    await page.subscribe(operation, operation);
    harness.router.sendTo(page.window, row.role as MessageRole<unknown, WindowKind>, row.argument);
    await expect.poll(() => page.received(operation)).toEqual([[row.argument]]);
  });

  it.each(Object.entries(toolbarMessages))(
    'delivers the toolbar message %s through the generic on',
    async (name, role) => {
      const toolbar = pages.get('toolbar')!;
      const payload = { sample: name };
      await toolbar.subscribe(name, 'on', role.channel);
      harness.router.sendTo(toolbar.window, role as MessageRole<unknown, WindowKind>, payload);
      await expect.poll(() => toolbar.received(name)).toEqual([[{ channel: role.channel }, payload]]);
    },
  );

  it.each(Object.entries(toolbarGenericRequests))(
    'carries the toolbar request %s through the generic operation of its kind',
    async (name, role) => {
      const toolbar = pages.get('toolbar')!;
      const data = { sample: name };
      if (role.kind === 'send') {
        const recorded = harness.listen(role);
        expect(await toolbar.call('send', role.channel, data)).toEqual({ ok: true, value: undefined });
        await expect.poll(() => recorded.map((entry) => entry.payload)).toEqual([data]);
      } else {
        harness.handle(role as InvokeRole<unknown, unknown, WindowKind>, (_event, payload) => ({
          answeredOn: role.channel,
          payload,
        }));
        expect(await toolbar.call('invoke', role.channel, data)).toEqual({
          ok: true,
          value: { answeredOn: role.channel, payload: data },
        });
      }
    },
  );
});
