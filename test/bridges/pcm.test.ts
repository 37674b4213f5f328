import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { toolbarRequests } from '../../src/bridge/catalogue';
import { type BridgeHarness, type BridgePage, startBridgeHarness } from './bridgeHarness';

// PCM chunks leave the toolbar page as fire-and-forget requests and must reach
// the main process as bytes, exactly as captured.
describe('PCM chunks through the toolbar bridge in Chromium', () => {
  let harness: BridgeHarness;
  let toolbar: BridgePage;

  beforeAll(async () => {
    harness = await startBridgeHarness();
    toolbar = await harness.open('toolbar');
  });

  afterEach(() => harness.clear());

  afterAll(async () => {
    await harness?.stop();
  });

  // 40 ms of 16-bit mono at 24 kHz; the pattern runs through every byte value.
  const CHUNK_BYTES = 1920;
  const pattern = Array.from({ length: CHUNK_BYTES }, (_, i) => (i * 7 + 3) % 256);

  it.each([
    ['a byte array', 'bytes', pattern],
    ['16-bit samples, as their little-endian bytes', 'samples', [0, 0, 1, 0, 255, 255, 255, 127, 0, 128, 0, 1]],
    ['a view into a larger buffer, as the viewed bytes only', 'view', pattern.slice(100, 140)],
  ])('delivers %s as a Uint8Array', async (_case, shape, expected) => {
    const chunks = harness.listen(toolbarRequests.sendRealtimePcm);

    await toolbar.page.evaluate(
      ({ shape, pattern }) => {
        const bytes = Uint8Array.from(pattern);
        const pcm =
          shape === 'bytes'
            ? bytes
            : shape === 'samples'
              ? Int16Array.from([0, 1, -1, 32767, -32768, 256])
              : bytes.subarray(100, 140);
        const api = (globalThis as unknown as { toolbarAPI: { sendRealtimePcm(chunk: unknown): void } }).toolbarAPI;
        api.sendRealtimePcm({ pcm, source: 'interviewer' });
      },
      { shape, pattern },
    );

    await expect.poll(() => chunks.length).toBe(1);
    const chunk = chunks[0]!.payload as { pcm: unknown; source: string };
    expect(chunk.pcm).toBeInstanceOf(Uint8Array);
    expect(Array.from(chunk.pcm as Uint8Array)).toEqual(expected);
    expect(chunk.source).toBe('interviewer');
    expect(chunks[0]!.senderId).toBe(toolbar.window.webContents.id);
  });

  it('keeps the order of chunks sent back to back', async () => {
    const chunks = harness.listen(toolbarRequests.sendRealtimePcm);

    await toolbar.page.evaluate(() => {
      const api = (globalThis as unknown as { toolbarAPI: { sendRealtimePcm(chunk: unknown): void } }).toolbarAPI;
      for (let n = 0; n < 25; n += 1)
        api.sendRealtimePcm({ pcm: new Uint8Array([n, 255 - n]), source: n % 2 ? 'candidate' : 'interviewer' });
    });

    await expect.poll(() => chunks.length).toBe(25);
    expect(chunks.map(({ payload }) => Array.from((payload as { pcm: Uint8Array }).pcm)[0])).toEqual(
      Array.from({ length: 25 }, (_, n) => n),
    );
  });
});
