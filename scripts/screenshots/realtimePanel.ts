// Screenshot of the toolbar with the real-time panel open for docs/: a few
// transcript lines of a run and the live line, at the toolbar's height while
// listening. Run after a build:
//   npx esbuild scripts/screenshots/realtimePanel.ts --bundle --platform=node --format=esm \
//     --packages=external --outfile=dist/dev/realtime-panel.mjs && node dist/dev/realtime-panel.mjs
import { join } from 'node:path';
import { launchPageHarness, REPO_ROOT } from '../../test/pages/harness';

/**
 * Pairs of channel and payload, delivered from top to bottom. The last one goes over the completed
 * channel where the others use the confirmed one, and its text stops mid-sentence so that the live
 * line can carry it on.
 */
const LINES: Array<[channel: string, payload: unknown]> = [
  [
    'toolbar:transcript-confirmed',
    {
      segmentId: 's1',
      speaker: 'interviewer',
      text: 'Thanks for joining. Could you walk me through your last project?',
    },
  ],
  [
    'toolbar:transcript-confirmed',
    {
      segmentId: 'm1',
      speaker: 'candidate',
      text: 'Sure. I led the move of our billing backend from a monolith to three microservices.',
    },
  ],
  [
    'toolbar:transcript-confirmed',
    { segmentId: 's2', speaker: 'interviewer', text: 'How did you keep the database consistent during the cut-over?' },
  ],
  ['toolbar:transcript-completed', { segmentId: 'm2', speaker: 'candidate', text: 'We ran both writers for a week' }],
];

/**
 * One page serves both pictures: the second is taken on top of everything delivered for the first,
 * so a message added before the first picture affects both.
 */
async function main(): Promise<void> {
  const harness = await launchPageHarness();
  try {
    const toolbar = await harness.open('renderer/toolbar/index.html', {
      name: 'toolbarAPI',
      answers: { getToken: 'token', getConfig: {} },
    });
    await toolbar.page.setViewportSize({ width: 700, height: 260 });
    // Messages are held back until the page has hidden its spinner, so that they do not race its
    // start.
    await toolbar.page.waitForFunction(() => document.getElementById('spinner')?.hidden === true);
    await toolbar.deliver('toolbar:capture-counts', { screenshots: 0, audios: 3 });
    await toolbar.deliver('toolbar:show-realtime-panel');
    // Each delivery is awaited before the next, which keeps the transcript in the order of the
    // list.
    for (const [channel, payload] of LINES) await toolbar.deliver(channel, payload);
    // This payload is a bare string, without a segment id or speaker. It reads on from segment m2:
    // "We ran both writers for a week" and then "and compared every invoice nightly before
    // switching".
    await toolbar.deliver('toolbar:partial-transcript', 'and compared every invoice nightly before switching');
    await toolbar.deliver('toolbar:context-status', { state: 'ready', key: 'listening' });
    await toolbar.page.evaluate(() => document.fonts.ready);
    await toolbar.page.screenshot({ path: join(REPO_ROOT, 'docs/toolbar-realtime.png') });

    // The context status is the one thing sent between the two pictures; the page is not reloaded,
    // and the fonts were already waited for above.
    await toolbar.deliver('toolbar:context-status', { state: 'error', key: 'contextMissingDataBoth' });
    await toolbar.page.screenshot({ path: join(REPO_ROOT, 'docs/toolbar-realtime-missing-context.png') });
  } finally {
    await harness.close();
  }
}

// Sets a non-zero exit code, so a command chained after this script does not run on a failed
// picture.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
