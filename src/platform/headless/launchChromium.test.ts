/*
 * Checks the retry limit of `launchChromium` with a shell script posing as the browser, which logs
 * its start and then crashes.
 */
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { temporaryFolders } from '../../../test/fixtures/headless';
import { launchChromium } from './launchChromium';

// A "browser" that dies as it starts, counting its starts in a file.
const folders = temporaryFolders('corvalenbrook-launch-');
afterEach(() => folders.cleanup());

function dyingBrowser(): { executable: string; starts: () => number } {
  const folder = folders.make();
  const count = join(folder, 'starts');
  const executable = join(folder, 'browser.sh');
  writeFileSync(count, '');
  // The start is logged before the script kills itself through `$$`, its own process id; the other
  // order would log nothing.
  writeFileSync(executable, `#!/bin/sh\necho start >> '${count}'\nkill -SEGV $$\n`);
  chmodSync(executable, 0o755);
  // Three starts leave a trailing newline, so splitting gives four parts; the filter drops the
  // empty one.
  return { executable, starts: () => readFileSync(count, 'utf8').split('\n').filter(Boolean).length };
}

describe('launchChromium', () => {
  it('starts a browser that dies while starting again, three starts in all, then reports the failure', async () => {
    const browser = dyingBrowser();
    await expect(launchChromium(browser.executable)).rejects.toThrow();
    expect(browser.starts()).toBe(3);
  });
});
