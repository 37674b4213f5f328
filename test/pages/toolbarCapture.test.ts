/*
 * Runs live capture in the toolbar page and judges it by what reaches the recording bridge, the
 * status text and the console lines. The tests share one browser, whose arguments name the tone
 * file, so beforeAll has to write that file before the launch. Each test opens its page through
 * openToolbar, delivers the start message, polls until capture shows an effect, and then reads the
 * recorded calls through chunksOf and modesOf. The start payload and the desktop source the bridge
 * answers with decide which system-audio path the page takes.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TOOLBAR_MESSAGES as MESSAGE, TOOLBAR_REQUESTS as REQUEST } from '../../src/common/toolbarChannelIds';
import { medianFrequency, pcmSamples, toneSamples, writeWav } from '../fixtures/audio';
import { type BridgeCall, fakeMicrophoneArgs, launchPageHarness, type OpenedPage, type PageHarness } from './harness';

// The real toolbar page in Chromium with a fake microphone playing a tone: the
// main process's start message turns into 24 kHz chunks on the bridge, the
// listening look, the mode report and, on the stop message, the paused look.

const TOOLBAR_PAGE = 'renderer/toolbar/index.html';

let folder: string;
let harness: PageHarness;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'corvalenbrook-toolbar-capture-'));
  // The tone is written at 48 kHz but measured at 24 kHz later, so the pitch check covers the rate
  // conversion too: samples left at 48 kHz would measure as 220 Hz instead of 440.
  const wav = writeWav(join(folder, 'tone.wav'), toneSamples(440, 48000, 3), 48000);
  harness = await launchPageHarness({ chromiumArgs: fakeMicrophoneArgs(wav) });
});
afterAll(async () => {
  // Both guards let the clean-up run when beforeAll failed before it had assigned the harness or
  // the folder.
  await harness?.close();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

async function openToolbar(options: { refused?: boolean; desktopSource?: string | null } = {}) {
  const opened = await harness.open(
    TOOLBAR_PAGE,
    {
      name: 'toolbarAPI',
      answers: {
        getToken: 'stored-token',
        getConfig: { IS_DEV: true },
        getDesktopAudioSource: options.desktopSource ?? null,
        getDesktopSources: [],
      },
      failures: { [REQUEST.updateState]: 'no update checker' },
    },
    { platform: 'Linux x86_64', permissions: options.refused ? [] : ['microphone'] },
  );
  // The state must be 'attached' because waitForSelector waits for a visible element by default,
  // and a hidden spinner would never satisfy that.
  await opened.page.waitForSelector('#spinner[hidden]', { state: 'attached' });
  // A run opens the live panel before the start message.
  await opened.deliver(MESSAGE.showRealtimePanel);
  return opened;
}

/**
 * Chunks cross the bridge through a method of their own, whereas mode reports are generic sends
 * told apart by the channel in their first argument.
 */
const chunksOf = (calls: BridgeCall[]) =>
  calls
    .filter((call) => call.op === 'sendRealtimePcm')
    .map((call) => call.args[0] as { pcm: Uint8Array; source: string });
const modesOf = (calls: BridgeCall[]) =>
  calls.filter((call) => call.op === 'send' && call.args[0] === REQUEST.realtimeAudioMode).map((call) => call.args[1]);
const status = (toolbar: OpenedPage) => toolbar.page.textContent('#status');
const spinnerShown = (toolbar: OpenedPage) =>
  toolbar.page.$eval('#spinner', (element) => !(element as HTMLElement).hidden);

describe('live capture in the toolbar page', () => {
  it('sends the microphone as whole 40 ms chunks at the tone pitch, then stops on the stop message', async () => {
    const toolbar = await openToolbar();
    // With system audio supplied natively the page sends just the 'candidate' source itself, yet
    // it still reports two channels.
    await toolbar.deliver(MESSAGE.startRealtimeCapture, { systemAudioViaNative: true });
    // 26 chunks of 960 samples make 24960 samples, a little over one second, which leaves enough
    // for the pitch measurement after its start is cut off.
    await expect.poll(async () => chunksOf(await toolbar.calls()).length, { timeout: 5000 }).toBeGreaterThan(25);
    expect(await status(toolbar)).toBe('Listening...');
    expect(await spinnerShown(toolbar)).toBe(true);

    await toolbar.deliver(MESSAGE.stopRealtimeCapture);
    await expect.poll(() => status(toolbar)).toBe('Paused');
    const calls = await toolbar.calls();
    const chunks = chunksOf(calls);
    expect(new Set(chunks.map((chunk) => chunk.source))).toEqual(new Set(['candidate']));
    // 1920 bytes are 960 samples of two bytes, or 40 ms at 24 kHz. A shorter remainder sent at the
    // stop would fail here.
    expect(chunks.every((chunk) => chunk.pcm instanceof Uint8Array && chunk.pcm.byteLength === 1920)).toBe(true);
    const samples = pcmSamples(chunks.map((chunk) => chunk.pcm));
    // The first 6000 samples, a quarter of a second, are left out of the measurement. A precision
    // of -1 accepts a median within 5 Hz of 440.
    expect(medianFrequency(samples.subarray(6000), 24000)).toBeCloseTo(440, -1);
    expect(modesOf(calls)).toEqual([{ dualChannel: true }, { dualChannel: false }]);

    // Nothing more leaves after the stop.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The wait has room for seven more 40 ms chunks, so an equal count shows that capture had
    // really ended.
    expect(chunksOf(await toolbar.calls())).toHaveLength(chunks.length);
    expect(toolbar.consoleLines).toContain('log: [realtime] candidate stopCoachPcm complete');
  });

  it('without a source id the screen-capture stream is the system audio: both sources, two channels', async () => {
    const toolbar = await openToolbar({ desktopSource: null });
    await toolbar.deliver(MESSAGE.startRealtimeCapture, {});
    // The number of distinct sources is polled rather than the number of chunks, because one
    // stream can deliver many chunks before the other starts.
    await expect
      .poll(async () => new Set(chunksOf(await toolbar.calls()).map((chunk) => chunk.source)).size, { timeout: 5000 })
      .toBe(2);
    expect(modesOf(await toolbar.calls())).toEqual([{ dualChannel: true }]);
    expect(await status(toolbar)).toBe('Listening...');
    expect(toolbar.consoleLines).toContain('log: [realtime] system audio source not found');
    await toolbar.deliver(MESSAGE.stopRealtimeCapture);
    await expect.poll(() => status(toolbar)).toBe('Paused');
    expect(chunksOf(await toolbar.calls()).every((chunk) => chunk.pcm.byteLength === 1920)).toBe(true);
  });

  it("a panel hidden while the stop tears down keeps the hide's look", async () => {
    const toolbar = await openToolbar({ desktopSource: null });
    await toolbar.deliver(MESSAGE.startRealtimeCapture, { systemAudioViaNative: true });
    await expect.poll(async () => chunksOf(await toolbar.calls()).length).toBeGreaterThan(0);
    // Closing the panel: the stop, then in the same turn the hide and a status of its own,
    // all before the captures have torn down.
    await toolbar.page.evaluate(
      ([stop, hide, statusUpdate]) => {
        const bridge = (globalThis as unknown as { __fakeBridge: { deliver(key: string, value?: unknown): void } })
          .__fakeBridge;
        // One evaluate delivers the three messages because separate deliver calls would be round
        // trips to the page, and the tear-down could finish between them.
        bridge.deliver(stop!);
        bridge.deliver(hide!);
        bridge.deliver(statusUpdate!, { text: 'Ready', spinner: false });
      },
      [MESSAGE.stopRealtimeCapture, MESSAGE.hideRealtimePanel, MESSAGE.statusUpdate],
    );
    // The status is read after the controller's last stop line. Read sooner, 'Ready' would pass
    // before a late 'Paused' had its chance to replace it.
    await expect
      .poll(() => toolbar.consoleLines)
      .toContain('log: [realtime] controller handleStopRealtimeCoach complete');
    expect(await status(toolbar)).toBe('Ready');
  });

  it('a desktop stream that cannot be opened is a system failure: mic-only, and the microphone keeps going', async () => {
    const toolbar = await openToolbar({ desktopSource: 'screen:0:0' });
    await toolbar.deliver(MESSAGE.startRealtimeCapture, {});
    await expect.poll(() => status(toolbar)).toBe('Listening (mic only)...');
    expect(modesOf(await toolbar.calls())).toEqual([{ dualChannel: false }]);
    expect(toolbar.consoleLines.some((line) => line.startsWith('warning: System audio capture unavailable:'))).toBe(
      true,
    );
    await expect.poll(async () => chunksOf(await toolbar.calls()).length).toBeGreaterThan(5);
    await toolbar.deliver(MESSAGE.stopRealtimeCapture);
  });

  // The rows differ in the desktop source: null lets the screen-capture stream deliver
  // 'interviewer' chunks, while the id fails to open and leaves no source at all.
  it.each([
    { name: 'system audio flowing', desktopSource: null, modes: [{ dualChannel: true }], sources: ['interviewer'] },
    { name: 'system audio failing too', desktopSource: 'screen:0:0', modes: [{ dualChannel: false }], sources: [] },
  ])(
    'a refused microphone shows its error without the spinner, and system capture still starts ($name)',
    async ({ desktopSource, modes, sources }) => {
      const toolbar = await openToolbar({ refused: true, desktopSource });
      await toolbar.deliver(MESSAGE.startRealtimeCapture, {});
      await expect.poll(() => status(toolbar)).toBe('Microphone error: Permission denied');
      expect(await spinnerShown(toolbar)).toBe(false);
      // The mode report is polled because the microphone error can be on screen before the system
      // capture has settled.
      await expect.poll(async () => modesOf(await toolbar.calls())).toEqual(modes);
      expect(toolbar.consoleLines).toContain('error: [realtime] microphone capture failed: Permission denied');
      // The failing row expects no chunks, so waiting for some would time out; it goes straight to
      // the comparison with an empty list.
      if (sources.length) await expect.poll(async () => chunksOf(await toolbar.calls()).length).toBeGreaterThan(5);
      expect([...new Set(chunksOf(await toolbar.calls()).map((chunk) => chunk.source))]).toEqual(sources);
      // The error stays: neither the listening nor the mic-only look covers it.
      expect(await status(toolbar)).toBe('Microphone error: Permission denied');
      await toolbar.deliver(MESSAGE.stopRealtimeCapture);
    },
  );
});
