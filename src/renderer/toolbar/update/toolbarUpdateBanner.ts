// The update banner: announces an update on its way or ready to install, and
// offers to restart and install it. Set up by the entry script before any
// controller, so its language hooks run before the init controller's.

import { TOOLBAR_MESSAGES, TOOLBAR_REQUESTS } from '../../../common/toolbarChannelIds';
import type { El, ToolbarIpc } from '../toolbarTypes';
import {
  bannerStateFor,
  buildUpdateBannerView,
  INITIAL_UPDATE_BANNER_STATE,
  startupUpdateMessage,
  type UpdateBannerKind,
  type UpdateBannerState,
} from './updateBannerState';

export interface UpdateBannerOptions {
  ipc: Pick<ToolbarIpc, 'on' | 'send' | 'invoke'>;
  refs: { banner?: El; message?: El; installBtn?: El; dismissBtn?: El; languageSelect?: El };
  tt: (key: string) => string;
  formatStatusMessage: (key: string, params: Record<string, unknown>) => string;
  warn?: (...args: unknown[]) => void;
}

export function setupUpdateBanner(options: UpdateBannerOptions): { renderUpdateBannerState: () => void } {
  const { ipc, refs } = options;
  const warn = options.warn ?? console.warn;
  let state: UpdateBannerState = { ...INITIAL_UPDATE_BANNER_STATE };

  function renderUpdateBannerState(): void {
    const install = options.tt('restartInstall');
    if (refs.installBtn) {
      refs.installBtn.textContent = install;
      refs.installBtn.setAttribute('aria-label', install);
    }
    refs.dismissBtn?.setAttribute('aria-label', options.tt('dismiss'));
    const view = buildUpdateBannerView(state, options.formatStatusMessage);
    if (refs.banner) refs.banner.hidden = view.hidden;
    if (view.hidden) return;
    if (refs.message) refs.message.textContent = view.message;
    if (refs.installBtn) refs.installBtn.hidden = !view.showInstall;
  }

  function handleUpdate(kind: UpdateBannerKind, payload: unknown): void {
    state = bannerStateFor(kind, payload);
    renderUpdateBannerState();
  }

  // The language hooks run before the listener that applies the language; the
  // re-render waits until that event has been handled completely.
  const renderSoon = (): void => {
    setTimeout(renderUpdateBannerState, 0);
  };

  refs.installBtn?.addEventListener('click', () => ipc.send(TOOLBAR_REQUESTS.installUpdate));
  refs.dismissBtn?.addEventListener('click', () => {
    state = { ...state, dismissed: true };
    renderUpdateBannerState();
  });
  ipc.on(TOOLBAR_MESSAGES.updateAvailable, (_event, payload) => handleUpdate('available', payload));
  ipc.on(TOOLBAR_MESSAGES.updateDownloaded, (_event, payload) => handleUpdate('downloaded', payload));
  ipc.on(TOOLBAR_MESSAGES.updateError, (_event, payload) => warn('[auto-updater] error', payload));
  refs.languageSelect?.addEventListener('change', renderSoon);
  ipc.on(TOOLBAR_MESSAGES.languageChosen, renderSoon);

  ipc
    .invoke(TOOLBAR_REQUESTS.updateState)
    .then((answer) => {
      const message = startupUpdateMessage(answer as Parameters<typeof startupUpdateMessage>[0]);
      if (message) handleUpdate(message.kind, message.payload);
    })
    // Without a running update checker (development builds) the request fails; the banner stays hidden.
    .catch(() => {});

  return { renderUpdateBannerState };
}
