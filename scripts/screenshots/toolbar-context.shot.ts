/*
 * Stages two panels of the toolbar through one helper, which fixes the page, the bridge answers
 * and the platform and leaves the name, the extra height and the steps to each picture. The helper
 * waits for the toolbar to finish starting before it runs those steps. They then mix messages from
 * the app's channel ids with real pointer and keyboard input on the page.
 */
import { TOOLBAR_MESSAGES } from '../../src/common/toolbarChannelIds';
import { WINDOW_LAYOUT } from '../../src/main/shell/realtimeUiStateOrchestrator';
import type { OpenedPage } from '../../test/pages/harness';
import { shots, type WindowShot } from './shot';

// The toolbar's upload panel (for the resume) and its context editor, at the
// toolbar's window sizes while each is open.

const SAMPLE_PROFILE = {
  name: 'Avery Lindqvist',
  headline: 'Senior backend engineer',
  contact: { email: 'avery@example.com', city: 'Rotterdam' },
  skills: ['TypeScript', 'Go', 'PostgreSQL', 'Kafka'],
  experience: [{ company: 'Northwind Freight', role: 'Staff engineer', years: 4 }],
  years_of_experience: 9,
  open_to_relocation: true,
};

/**
 * Holds a list and a null beside plain strings, so the editor is given more than one kind of
 * value.
 */
const SAMPLE_INTERVIEW = {
  id: 'platform-team',
  company: 'Harbourline',
  role: 'Platform engineer',
  requirements: ['Distributed systems', 'On-call experience'],
  notes: null,
};

/**
 * `grownBy` is added to the resting height: 180 for the upload panel, 500 for the editor.
 */
const toolbarOpen = (name: string, grownBy: number, stage: (opened: OpenedPage) => Promise<void>): WindowShot => ({
  name,
  page: 'renderer/toolbar/index.html',
  size: { width: WINDOW_LAYOUT.toolbar.width, height: WINDOW_LAYOUT.toolbar.baseHeight + grownBy },
  bridge: { name: 'toolbarAPI', answers: { getToken: 'token', getConfig: {} } },
  open: { platform: 'Linux x86_64' },
  async stage(opened) {
    // `state: 'attached'` is needed because Playwright waits for a visible element by default, and
    // a hidden spinner would never become one.
    await opened.page.waitForSelector('#spinner[hidden]', { state: 'attached' });
    await stage(opened);
  },
});

export default shots(
  toolbarOpen('toolbar-upload-panel', 180, async (opened) => {
    await opened.deliver(TOOLBAR_MESSAGES.showUploadPanel, { kind: 'user_profile' });
    // The pointer stays on the drop area, so the picture shows it as hovered.
    await opened.page.hover('#upload-drop');
  }),
  toolbarOpen('toolbar-context-editor', 500, async (opened) => {
    await opened.deliver(TOOLBAR_MESSAGES.showContextEditor);
    await opened.deliver(TOOLBAR_MESSAGES.contextEditorContent, {
      profile: SAMPLE_PROFILE,
      interview: SAMPLE_INTERVIEW,
    });
    await opened.deliver(TOOLBAR_MESSAGES.contextEditorState, { active: true });
    // The edit needs this order: the leaf is selected first, then its value is filled in, Utrecht
    // over the sample's Rotterdam.
    await opened.page.click('.tree-leaf:has-text("city")');
    await opened.page.fill('#selected-value', 'Utrecht');
    // Selects another leaf after the edit, so the picture is taken with `skills` selected rather
    // than `city`.
    await opened.page.click('.tree-leaf:has-text("skills")');
  }),
);
