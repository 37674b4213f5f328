/*
 * Checks the order in which findChromium tries its sources, with small shell scripts in temporary
 * folders standing in for browsers. The table and the failure test pass their own env, platform,
 * arch and packagedBuild, so the machine's PATH and processor do not affect them; only the last
 * test reaches the real package.
 */
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { temporaryFolders } from '../../../test/fixtures/headless';
import { findChromium } from './findChromium';

/**
 * The lookup tests only for execute permission and never runs the file. writeFileSync sets no
 * execute bit, so without the chmod these files would be passed over.
 */
function fakeExecutable(folder: string, name: string): string {
  mkdirSync(folder, { recursive: true });
  const file = join(folder, name);
  writeFileSync(file, '#!/bin/sh\n');
  chmodSync(file, 0o755);
  return file;
}

describe('findChromium', () => {
  const folders = temporaryFolders('find-chromium-');
  afterAll(() => folders.cleanup());
  // Created while the describe body runs, not in a beforeAll hook, because the table below reads
  // these paths as the tests are collected.
  const root = folders.make();
  const setting = fakeExecutable(join(root, 'setting'), 'my-chromium');
  const onPath = fakeExecutable(join(root, 'bin'), 'chromium-browser');
  const packaged = fakeExecutable(join(root, 'pkg'), 'chromium');
  const emptyBin = join(root, 'empty');
  mkdirSync(emptyBin, { recursive: true });

  // A setting is final: in the last row PATH holds a usable browser, yet the missing CHROMIUM_PATH
  // file gives null.
  it.each([
    {
      name: 'the setting before PATH',
      env: { CHROMIUM_PATH: setting, PATH: join(root, 'bin') },
      platform: 'linux',
      expected: setting,
    },
    {
      name: 'PATH before the packaged build',
      env: { PATH: `${emptyBin}:${join(root, 'bin')}` },
      platform: 'linux',
      expected: onPath,
    },
    { name: 'the packaged build when PATH has none', env: { PATH: emptyBin }, platform: 'linux', expected: packaged },
    {
      name: 'nothing on a platform without a packaged build',
      env: { PATH: emptyBin },
      platform: 'darwin',
      expected: null,
    },
    {
      name: 'nothing when the setting names no executable',
      env: { CHROMIUM_PATH: join(root, 'missing'), PATH: join(root, 'bin') },
      platform: 'linux',
      expected: null,
    },
  ])('finds $name', async ({ env, platform, expected }) => {
    let unpacked = 0;
    const found = await findChromium({
      env,
      platform: platform as NodeJS.Platform,
      arch: 'x64',
      packagedBuild: async () => {
        unpacked += 1;
        return packaged;
      },
    });
    expect(found).toBe(expected);
    // The packaged build is decompressed only when nothing else was found.
    expect(unpacked).toBe(expected === packaged ? 1 : 0);
  });

  it('answers null when the packaged build cannot be unpacked', async () => {
    // linux-arm64 has a packaged build, so the lookup gets as far as the throwing callback; an
    // unlisted pair would give null before calling it.
    const found = await findChromium({
      env: { PATH: emptyBin },
      platform: 'linux',
      arch: 'arm64',
      packagedBuild: async () => {
        throw new Error('no space left');
      },
    });
    expect(found).toBeNull();
  });

  it('unpacks the real packaged build on Linux when nothing is installed', async () => {
    // On other machines the early return makes this test pass without checking anything.
    if (process.platform !== 'linux' || !['x64', 'arm64'].includes(process.arch)) return;
    const found = await findChromium({ env: { PATH: emptyBin } });
    expect(found).toMatch(/chromium$/);
  });
});
