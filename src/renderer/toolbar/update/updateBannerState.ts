// What the update banner shows for its state. No DOM, so tables can test it.

import type { UpdateState } from '../../../common/records';

export type UpdateBannerKind = 'available' | 'downloaded';

export interface UpdateBannerState {
  kind: UpdateBannerKind | null;
  version: string | null;
  dismissed: boolean;
}

export interface UpdateBannerView {
  hidden: boolean;
  message: string;
  showInstall: boolean;
}

export const INITIAL_UPDATE_BANNER_STATE: UpdateBannerState = { kind: null, version: null, dismissed: false };

function versionOf(payload: unknown): string | null {
  const version = (payload as { version?: unknown } | null | undefined)?.version;
  return typeof version === 'string' && version !== '' ? version : null;
}

/** The state after an update message: a new message always clears a dismissal. */
export function bannerStateFor(kind: UpdateBannerKind, payload: unknown): UpdateBannerState {
  return { kind, version: versionOf(payload), dismissed: false };
}

/** What the page's start-up request answered, as the message it stands for. */
export function startupUpdateMessage(
  state: Partial<UpdateState> | null | undefined,
): { kind: UpdateBannerKind; payload: { version: string } } | null {
  const downloaded = versionOf(state?.downloaded);
  if (downloaded) return { kind: 'downloaded', payload: { version: downloaded } };
  const available = versionOf(state?.available);
  if (available) return { kind: 'available', payload: { version: available } };
  return null;
}

export function buildUpdateBannerView(
  state: UpdateBannerState,
  formatStatusMessage: (key: string, params: Record<string, unknown>) => string,
): UpdateBannerView {
  if (state.dismissed || !state.kind) return { hidden: true, message: '', showInstall: false };
  const params = { version: state.version ? ` ${state.version}` : '' };
  if (state.kind === 'downloaded') {
    return { hidden: false, message: formatStatusMessage('updateReadyRestart', params), showInstall: true };
  }
  return { hidden: false, message: formatStatusMessage('updateDownloading', params), showInstall: false };
}
