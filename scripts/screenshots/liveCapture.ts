// Screenshots of the toolbar during live capture for docs/: listening with a
// fake microphone, and a microphone that was refused. Run after a build:
//   npx esbuild scripts/screenshots/liveCapture.ts --bundle --platform=node --format=esm \
//     --packages=external --outfile=dist/dev/live-capture-screenshots.mjs && node dist/dev/live-capture-screenshots.mjs
import { join } from 'node:path';
import { fakeMicrophoneArgs, launchPageHarness, REPO_ROOT } from '../../test/pages/harness';

/**
 * Both runs of `shoot` hand this recording to Chromium, the refused one too, so the granted
 * permission is what sets them apart.
 */
const SPOKEN = join(REPO_ROOT, 'test/fixtures/audio/candidate-answer.wav');

/**
 * `refuse` decides two things that have to agree: the permissions the page is opened with and the
 * status text waited for. Each call launches its own harness, so no state of the first run reaches
 * the second.
 */
async function shoot(refuse: boolean, file: string): Promise<void> {
  const harness = await launchPageHarness({ chromiumArgs: fakeMicrophoneArgs(SPOKEN) });
  try {
    const toolbar = await harness.open(
      'renderer/toolbar/index.html',
      {
        name: 'toolbarAPI',
        answers: { getToken: 'token', getConfig: {}, getDesktopAudioSource: null, getDesktopSources: [] },
      },
      { platform: 'Linux x86_64', viewport: { width: 700, height: 80 }, permissions: refuse ? [] : ['microphone'] },
    );
    // A missing spinner gives `undefined`, which is not `true`, so the wait goes on instead of
    // passing on a page that is not built yet.
    await toolbar.page.waitForFunction(() => document.getElementById('spinner')?.hidden === true);
    await toolbar.deliver('toolbar:capture-counts', { screenshots: 1, audios: 0 });
    await toolbar.deliver('toolbar:show-realtime-panel');
    await toolbar.deliver('toolbar:start-realtime-capture', {});
    // The function runs in the browser and cannot see `refuse`, so the wanted text is passed as an
    // argument. An absent or empty status becomes '' and matches neither text.
    await toolbar.page.waitForFunction(
      (wanted) => (document.getElementById('status')?.textContent ?? '').startsWith(wanted),
      refuse ? 'Microphone error' : 'Listening',
    );
    await toolbar.page.evaluate(() => document.fonts.ready);
    await toolbar.page.screenshot({ path: join(REPO_ROOT, 'docs', file) });
  } finally {
    // A wait that times out still ends up here, so the browser does not outlive a failed run.
    await harness.close();
  }
}

async function main(): Promise<void> {
  await shoot(false, 'toolbar-listening.png');
  await shoot(true, 'toolbar-microphone-error.png');
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
