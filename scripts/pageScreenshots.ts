// Screenshots of the built pages at their window sizes, for docs/. Run with
// `node scripts/screenshots.mjs` after `npm run build`.

import { join } from 'node:path';
import { launchPageHarness, REPO_ROOT } from '../test/pages/harness';

const LANGUAGES: Array<[string, string]> = [
  ['en', 'English'],
  ['es', 'Español'],
  ['ja', '日本語'],
  ['zh', '中文'],
  ['de', 'Deutsch'],
  ['hi', 'हिन्दी'],
  ['fr', 'Français'],
  ['ko', '한국어'],
  ['pt', 'Português'],
  ['it', 'Italiano'],
];

async function main(): Promise<void> {
  const harness = await launchPageHarness();
  try {
    const toolbar = await harness.open('renderer/toolbar/index.html', {
      name: 'toolbarAPI',
      answers: { getToken: 'token', getConfig: {} },
    });
    await toolbar.page.setViewportSize({ width: 700, height: 80 });
    await toolbar.page.waitForFunction(() => document.getElementById('spinner')?.hidden === true);
    await toolbar.deliver('toolbar:capture-counts', { screenshots: 2, audios: 1 });
    await toolbar.deliver('toolbar:status', { text: 'Screenshot captured', spinner: false });
    await toolbar.page.evaluate(() => document.fonts.ready);
    await toolbar.page.screenshot({ path: join(REPO_ROOT, 'docs/toolbar.png') });

    await toolbar.deliver('toolbar:update-downloaded', { version: '1.4.0' });
    await toolbar.page.screenshot({ path: join(REPO_ROOT, 'docs/toolbar-update.png') });

    const popover = await harness.open('renderer/language-select/index.html', { name: 'languageSelectorAPI' });
    await popover.page.setViewportSize({ width: 214, height: 332 });
    await popover.deliver('onHydrate', {
      options: LANGUAGES.map(([value, label]) => ({ value, label })),
      selectedLanguage: 'de',
    });
    await popover.page.evaluate(() => document.fonts.ready);
    await popover.page.screenshot({ path: join(REPO_ROOT, 'docs/language-select.png') });
  } finally {
    await harness.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
