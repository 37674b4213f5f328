// Screenshots of the toolbar's upload panel and context editor for docs/, at
// the toolbar's window sizes while each is open. Run after a build:
//   npx esbuild scripts/screenshots/contextPanels.ts --bundle --platform=node --format=esm \
//     --packages=external --outfile=dist/dev/screenshots.mjs && node dist/dev/screenshots.mjs
import { join } from 'node:path';
import { launchPageHarness, REPO_ROOT } from '../../test/pages/harness';

const TOOLBAR_WIDTH = 700;
const TOOLBAR_BASE_HEIGHT = 80;

export const SAMPLE_PROFILE = {
  name: 'Avery Lindqvist',
  headline: 'Senior backend engineer',
  contact: { email: 'avery@example.com', city: 'Rotterdam' },
  skills: ['TypeScript', 'Go', 'PostgreSQL', 'Kafka'],
  experience: [{ company: 'Northwind Freight', role: 'Staff engineer', years: 4 }],
  years_of_experience: 9,
  open_to_relocation: true,
};

export const SAMPLE_INTERVIEW = {
  id: 'platform-team',
  company: 'Harbourline',
  role: 'Platform engineer',
  requirements: ['Distributed systems', 'On-call experience'],
  notes: null,
};

async function main(): Promise<void> {
  const harness = await launchPageHarness();
  try {
    const upload = await harness.open('renderer/toolbar/index.html', {
      name: 'toolbarAPI',
      answers: { getToken: 'token', getConfig: {} },
    });
    await upload.page.setViewportSize({ width: TOOLBAR_WIDTH, height: TOOLBAR_BASE_HEIGHT + 180 });
    await upload.page.waitForFunction(() => document.getElementById('spinner')?.hidden === true);
    await upload.deliver('toolbar:show-upload-panel', { kind: 'user_profile' });
    await upload.page.hover('#upload-drop');
    await upload.page.evaluate(() => document.fonts.ready);
    await upload.page.screenshot({ path: join(REPO_ROOT, 'docs/toolbar-upload-panel.png') });

    const editor = await harness.open('renderer/toolbar/index.html', {
      name: 'toolbarAPI',
      answers: { getToken: 'token', getConfig: {} },
    });
    await editor.page.setViewportSize({ width: TOOLBAR_WIDTH, height: TOOLBAR_BASE_HEIGHT + 500 });
    await editor.page.waitForFunction(() => document.getElementById('spinner')?.hidden === true);
    await editor.deliver('toolbar:show-context-editor');
    await editor.deliver('toolbar:context-editor-content', { profile: SAMPLE_PROFILE, interview: SAMPLE_INTERVIEW });
    await editor.deliver('toolbar:context-editor-state', { active: true });
    await editor.page.click('.tree-leaf:has-text("city")');
    await editor.page.fill('#selected-value', 'Utrecht');
    await editor.page.click('.tree-leaf:has-text("skills")');
    await editor.page.evaluate(() => document.fonts.ready);
    await editor.page.screenshot({ path: join(REPO_ROOT, 'docs/toolbar-context-editor.png') });
  } finally {
    await harness.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
