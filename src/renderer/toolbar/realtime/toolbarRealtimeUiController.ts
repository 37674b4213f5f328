// The real-time panel of a live-coaching run. For now it only opens and closes
// the panel and follows the real-time button's state; the transcript line,
// context status and tagging errors come with the real-time panel, which
// replaces this file.

import type { RealtimeCoachActionState } from '../../../common/records';
import { TOOLBAR_MESSAGES } from '../toolbarChannels';
import { noop, setShown, type El, type ToolbarIpc } from '../toolbarTypes';

export interface ToolbarRealtimeUiOptions {
  ipc: Pick<ToolbarIpc, 'on'>;
  refs?: { transcriptPanel?: El; transcriptBody?: El; transcriptLive?: El; realtimeBtn?: El };
  setContextActionState?: (needsContext: boolean) => void;
  setRealtimeCoachUi?: (active: boolean) => void;
  updateRealtimeRecordIcon?: () => void;
  setRealtimePanelVisible?: (visible: boolean) => void;
  setRealtimeRecording?: (active: boolean) => void;
  isUploadPanelActive?: () => boolean;
  hideUploadPanel?: () => void;
  onShowRealtimeTranscript?: () => void;
  [option: string]: unknown;
}

export function createToolbarRealtimeUiController(options: ToolbarRealtimeUiOptions) {
  const refs = options.refs ?? {};
  const setContextActionState = options.setContextActionState ?? noop;
  const setRealtimeCoachUi = options.setRealtimeCoachUi ?? noop;
  const updateRealtimeRecordIcon = options.updateRealtimeRecordIcon ?? noop;
  const setRealtimePanelVisible = options.setRealtimePanelVisible ?? noop;
  const setRealtimeRecording = options.setRealtimeRecording ?? noop;
  const isUploadPanelActive = options.isUploadPanelActive ?? (() => false);
  const hideUploadPanel = options.hideUploadPanel ?? noop;
  const onShowRealtimeTranscript = options.onShowRealtimeTranscript ?? noop;

  function handleRealtimeActionState(state: Partial<RealtimeCoachActionState> | null | undefined): void {
    const disabled = state?.disabled === true;
    const button = refs.realtimeBtn as HTMLButtonElement | null | undefined;
    if (!button) return;
    button.disabled = disabled;
    button.setAttribute('aria-disabled', String(disabled));
  }

  function handleShowRealtimeTranscript(): void {
    onShowRealtimeTranscript();
    setRealtimePanelVisible(true);
    if (!isUploadPanelActive()) setShown(refs.transcriptPanel, true);
    setRealtimeCoachUi(true);
    updateRealtimeRecordIcon();
  }

  function handleHideRealtimeTranscript(): void {
    setRealtimePanelVisible(false);
    setShown(refs.transcriptPanel, false);
    refs.transcriptBody?.replaceChildren();
    if (refs.transcriptLive) refs.transcriptLive.textContent = '';
    setContextActionState(false);
    setRealtimeRecording(false);
    updateRealtimeRecordIcon();
    setRealtimeCoachUi(false);
    hideUploadPanel();
  }

  return {
    init(): void {
      options.ipc.on(TOOLBAR_MESSAGES.realtimeActionState, (_event, state) =>
        handleRealtimeActionState(state as RealtimeCoachActionState),
      );
      options.ipc.on(TOOLBAR_MESSAGES.showRealtimePanel, () => handleShowRealtimeTranscript());
      options.ipc.on(TOOLBAR_MESSAGES.hideRealtimePanel, () => handleHideRealtimeTranscript());
    },
    handleRealtimeActionState,
    handleShowRealtimeTranscript,
    handleHideRealtimeTranscript,
    handleRealtimeTranscribedDelta: (_text: unknown): void => {},
    handleRealtimeTranscribedCompleted: (_segment: unknown): void => {},
    handleRealtimeConnectionReset: noop,
    handleLivecoachContextStatus: (_status: unknown): void => {},
    handleLivecoachTaggerError: (_error: unknown): void => {},
  };
}

export const toolbarRealtimeUiController = { createToolbarRealtimeUiController };
