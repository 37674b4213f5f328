import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { historyRoles, responseRoles, toolbarMessages, toolbarRequests } from '../../src/bridge/catalogue';
import type { CoachSuggestionMessage } from '../../src/common/records';
import { type BridgeHarness, type BridgePage, startBridgeHarness } from './bridgeHarness';

// Messages from the main process to a page: named subscriptions get the
// payload alone, the toolbar's generic `on` gets the event and then the
// payload, and every subscription adds a listener.
describe('bridge subscriptions in Chromium', () => {
  let harness: BridgeHarness;
  let toolbar: BridgePage;
  let response: BridgePage;
  let history: BridgePage;

  beforeAll(async () => {
    harness = await startBridgeHarness();
    [toolbar, response, history] = await Promise.all([
      harness.open('toolbar'),
      harness.open('response'),
      harness.open('history'),
    ]);
  });

  afterEach(() => harness.clear());

  afterAll(async () => {
    await harness?.stop();
  });

  const suggestion: CoachSuggestionMessage = {
    item: {
      index: 3,
      rawText: 'why this role',
      speaker: 'interviewer',
      intent: 'motivation',
      isQuestion: true,
      confidence: 0.9,
      normalizedText: 'Why this role?',
      constraints: null,
      ragHints: { useRag: true, reason: 'profile', targets: ['profile'], entities: [] },
      shouldRespond: true,
      receivedAt: 1_700_000_000_000,
      taggerLatencyMs: 120,
      conversationState: 'interviewer_question',
      taggedAt: 1_700_000_000_120,
    },
    suggestion: { heading: 'Motivation', items: ['Product fit', 'Team'] },
    meta: { questionId: 'q-3', tier: 'fast', speculative: false },
  };

  it('hands a named subscription the payload alone', async () => {
    await response.subscribe('suggestion', 'onCoachSuggestion');
    harness.router.sendTo(response.window, responseRoles.coachSuggestion, suggestion);
    await expect.poll(() => response.received('suggestion')).toEqual([[suggestion]]);
  });

  it('hands a named subscription without payload a single empty value', async () => {
    await history.subscribe('refresh', 'onRefreshHistory');
    harness.router.sendTo(history.window, historyRoles.refreshHistory);
    await expect.poll(() => history.received('refresh')).toEqual([[undefined]]);
  });

  it("hands the toolbar's generic listener the event, then the payload", async () => {
    const status = { text: 'Listening...', spinner: true };
    await toolbar.subscribe('status', 'on', toolbarMessages.statusUpdate.channel);
    harness.router.sendTo(toolbar.window, toolbarMessages.statusUpdate, status);
    await expect
      .poll(() => toolbar.received('status'))
      .toEqual([[{ channel: toolbarMessages.statusUpdate.channel }, status]]);
  });

  it.each([
    [
      'a named subscription',
      () => response,
      'onSetLanguage',
      [],
      () => harness.router.sendTo(response.window, responseRoles.setLanguage, 'de'),
      ['de'],
    ],
    [
      "the toolbar's generic on",
      () => toolbar,
      'on',
      [toolbarMessages.languageChosen.channel],
      () => harness.router.sendTo(toolbar.window, toolbarMessages.languageChosen, 'de'),
      [{ channel: toolbarMessages.languageChosen.channel }, 'de'],
    ],
  ])('calls both listeners when %s is subscribed twice', async (_case, page, operation, leading, send, expected) => {
    await page().subscribe('first', operation, ...leading);
    await page().subscribe('second', operation, ...leading);
    send();
    send();
    await expect.poll(() => page().received('second')).toEqual([expected, expected]);
    expect(await page().received('first')).toEqual([expected, expected]);
  });

  it('hands one subscription only the messages of its own channel', async () => {
    await toolbar.subscribe('counts', 'on', toolbarMessages.captureCounts.channel);
    harness.router.sendTo(toolbar.window, toolbarMessages.dictatedText, 'What is a closure?');
    harness.router.sendTo(toolbar.window, toolbarMessages.captureCounts, { screenshots: 2, audios: 1 });
    await expect.poll(() => toolbar.received('counts')).toHaveLength(1);
    expect((await toolbar.received('counts'))[0]![1]).toEqual({ screenshots: 2, audios: 1 });
  });

  it.each([
    ['a request of the toolbar', toolbarRequests.takeScreenshot.channel],
    ["another window's message", responseRoles.setLanguage.channel],
    ['an unknown channel', 'toolbar:no-such-message'],
  ])("refuses %s in the toolbar's generic on", async (_case, channel) => {
    const outcome = await toolbar.subscribe('refused', 'on', channel);
    expect(outcome).toEqual({ ok: false, message: expect.stringContaining('is not a message of the toolbar') });
    expect(outcome.ok === false && outcome.message).toContain(channel);
  });
});
