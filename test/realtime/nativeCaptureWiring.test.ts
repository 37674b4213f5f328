import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { PcmChunk } from '../../src/common/records';
import { startApplication } from '../../src/main/shell/main';
import { createHeadlessShell } from '../../src/platform/headless';
import { temporaryFolders } from '../fixtures/headless';
import { installFakeHelper, isProcessAlive } from '../fixtures/nativeHelper';
import { DIST } from '../pages/harness';

const folders = temporaryFolders('native-wiring-');
afterEach(() => folders.cleanup());

const quiet = { log() {}, warn() {}, error() {} } as unknown as Console;

const alive = isProcessAlive;

describe('the composition root and the macOS capture helper', () => {
  it('finds the helper in the resources folder and kills it at quit, even when it ignores SIGTERM', async () => {
    const resourcesPath = folders.make();
    const pidFile = join(folders.make(), 'pids');
    installFakeHelper(resourcesPath, [
      { ignoreSigterm: true },
      { pidFile },
      { out: `${JSON.stringify({ type: 'pcm', pcmBase64: Buffer.from([1, 2]).toString('base64') })}\n` },
    ]);
    const shell = createHeadlessShell({ appDataDir: folders.make(), platform: 'darwin', resourcesPath });
    const running = startApplication({ shell, baseDir: DIST, env: {}, console: quiet });
    const chunks: PcmChunk[] = [];
    await expect(
      running.helpers.nativeCapture.startCaptureSession({
        sources: ['interviewer'],
        onPcm: (chunk) => chunks.push(chunk),
      }),
    ).resolves.toBe(true);
    expect(chunks.map((chunk) => [chunk.source, [...chunk.pcm]])).toEqual([['interviewer', [1, 2]]]);

    const pid = Number(readFileSync(pidFile, 'utf8').trim());
    expect(alive(pid)).toBe(true);
    shell.app.quit();
    await expect.poll(() => alive(pid), { timeout: 5000 }).toBe(false);
  });
});
