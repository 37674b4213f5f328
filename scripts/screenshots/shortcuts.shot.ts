import { WINDOW_LAYOUT } from '../../src/main/shell/realtimeUiStateOrchestrator';
import { shots } from './shot';

// The shortcuts column beside the response window, in English.
export default shots({
  name: 'shortcuts',
  page: 'renderer/shortcuts/index.html',
  size: WINDOW_LAYOUT.shortcutsColumn,
  bridge: { name: 'shortcutsAPI' },
  async stage(opened) {
    await opened.deliver('onSetLanguage', 'en');
  },
});
