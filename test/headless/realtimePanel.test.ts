import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toolbarMessages } from '../../src/bridge/catalogue';
import type { MessageRole, PayloadOf, WindowKind } from '../../src/bridge/roles';
import type { TaggedItem, TranscriptSegmentMessage } from '../../src/common/records';
import type { RunningApplication } from '../../src/main/shell/main';
import type { ChromiumPageLoader } from '../../src/platform/headless/chromiumPages';
import { type BackendStandIn, startBackendStandIn } from '../backend/standIn';
import { temporaryFolders } from '../fixtures/headless';
import { bootstrappedToolbar, startSignedInApp } from '../fixtures/headlessApp';

const folders = temporaryFolders('corvalenbrook-realtime-panel-');

function taggedItem(overrides: Partial<TaggedItem>): TaggedItem {
  return {
    index: 0,
    rawText: '',
    speaker: 'interviewer',
    intent: 'technical',
    isQuestion: false,
    confidence: 0.9,
    normalizedText: '',
    constraints: null,
    ragHints: null,
    shouldRespond: true,
    receivedAt: 0,
    taggerLatencyMs: 0,
    conversationState: '',
    taggedAt: 0,
    ...overrides,
  };
}

// The whole application on the headless host with its toolbar page in real
// Chromium: what the main process sends the toolbar reaches the real-time
// panel and the transcript view through the real bridge.
describe('the real-time panel of the toolbar page on the headless host', () => {
  let loader: ChromiumPageLoader;
  let running: RunningApplication;
  let page: Page;
  let backend: BackendStandIn;

  beforeAll(async () => {
    backend = await startBackendStandIn();
    const app = await startSignedInApp({ backend, appDataDir: folders.make() });
    ({ loader, running } = app);
    ({ page } = await bootstrappedToolbar(app));
  });

  afterAll(async () => {
    await loader?.shutdown();
    await backend?.close();
    folders.cleanup();
  });

  const send = <R extends MessageRole<any, WindowKind>>(role: R, payload?: PayloadOf<R>) =>
    running.router.sendTo(running.state.toolbarWindow, role, payload);

  it('an unreadable context file shows its read error in the status line and marks the context buttons', async () => {
    const { contextStore } = running.helpers;
    const profilePath = contextStore.getContextPaths().userProfilePath;
    mkdirSync(dirname(profilePath), { recursive: true });
    writeFileSync(profilePath, '{ "profile": <b>broken</b>');

    expect(contextStore.loadUserProfile()).toBeNull();

    await expect
      .poll(() => page.textContent('#status'))
      .toMatch(new RegExp(`^Context read error \\(${profilePath.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\): .+`));
    expect(await page.$eval('#spinner', (spinner) => (spinner as HTMLElement).hidden)).toBe(true);
    expect(await page.$eval('.realtime-header-actions', (row) => row.classList.contains('needs-context'))).toBe(true);
    // The file's content reaches the status line as text, never as markup.
    expect(await page.$$eval('#status *', (children) => children.length)).toBe(0);
  });

  it("one utterance heard on both channels ends as one stable line through the main process's router", async () => {
    const question = 'Tell me about your back end experience?';
    const lines = () =>
      page.$$eval('#realtime-transcript-body .transcript-line', (elements) =>
        elements.map((element) => ({
          label: element.querySelector('.transcript-speaker')?.textContent,
          text: element.querySelector('.transcript-text')?.textContent,
          classes: [...element.classList].filter((name) => name.startsWith('is-')).sort(),
        })),
      );

    expect(send(toolbarMessages.showRealtimePanel)).toBe(true);
    await expect
      .poll(() => page.$eval('#realtime-transcript-panel', (panel) => (panel as HTMLElement).hidden))
      .toBe(false);

    send(toolbarMessages.partialTranscript, 'Tell me about');
    await expect.poll(() => page.textContent('#realtime-transcript-live')).toBe('Tell me about');

    const system: TranscriptSegmentMessage = { segmentId: 'sys-1', speaker: 'interviewer', text: question };
    // The microphone hears the loudspeaker: the same words come back as the candidate's.
    const echo: TranscriptSegmentMessage = {
      segmentId: 'mic-1',
      speaker: 'candidate',
      text: 'tell me about your backend experience',
    };
    send(toolbarMessages.transcriptCompleted, system);
    send(toolbarMessages.transcriptCompleted, echo);
    send(toolbarMessages.transcriptConfirmed, system);
    send(toolbarMessages.transcriptDiscarded, echo);
    send(toolbarMessages.taggedItems, [
      taggedItem({
        rawText: question,
        normalizedText: 'Tell me about your backend experience.',
        speaker: 'interviewer',
        isQuestion: true,
      }),
    ]);

    await expect
      .poll(lines)
      .toEqual([{ label: 'INTERVIEWER', text: 'Tell me about your backend experience.', classes: ['is-question'] }]);
    expect(await page.textContent('#realtime-transcript-live')).toBe('');

    send(toolbarMessages.hideRealtimePanel);
    await expect.poll(lines).toEqual([]);
    expect(await page.$eval('#realtime-transcript-panel', (panel) => (panel as HTMLElement).hidden)).toBe(true);
  });
});
