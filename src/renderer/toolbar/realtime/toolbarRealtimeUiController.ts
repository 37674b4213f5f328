// The real-time panel of a live-coaching run: shows and hides the transcript
// panel as the live coach opens and closes, keeps the live line of words still
// being transcribed, shows the context and coach status with the spinner,
// marks the context buttons while the candidate's context is missing, follows
// the real-time button's state and shows tagging errors in the live line.

import { TOOLBAR_MESSAGES } from '../../../common/toolbarChannelIds';
import { isRecord } from '../../../common/values';
import { type El, noop, setShown, type ToolbarIpc } from '../toolbarTypes';

/** The live line keeps this many UTF-16 code units of the current utterance, the latest ones. */
export const LIVE_BUFFER_LIMIT = 500;

export interface ToolbarRealtimeUiOptions {
  ipc: Pick<ToolbarIpc, 'on'>;
  refs?: { transcriptPanel?: El; transcriptBody?: El; transcriptLive?: El; realtimeBtn?: El };
  formatStatusMessage?: (key: string, params?: Record<string, unknown> | null) => string;
  setStatusText?: (text: string, spinner?: boolean) => void;
  setContextActionState?: (needsContext: boolean) => void;
  setRealtimeCoachUi?: (active: boolean) => void;
  updateRealtimeRecordIcon?: () => void;
  setRealtimePanelVisible?: (visible: boolean) => void;
  setRealtimeRecording?: (active: boolean) => void;
  getIsRealtimeRecording?: () => boolean;
  isUploadPanelActive?: () => boolean;
  hideUploadPanel?: () => void;
  onShowRealtimeTranscript?: () => void;
}

function keyOf(message: unknown): string | null {
  return isRecord(message) && typeof message.key === 'string' && message.key !== '' ? message.key : null;
}

function paramsOf(message: Record<string, unknown>): Record<string, unknown> | undefined {
  return isRecord(message.params) ? message.params : undefined;
}

/** Whether a context status says the candidate's context is missing or unusable. */
export function needsContextFor(state: unknown, key: string): boolean {
  if (key.startsWith('contextMissingData')) return true;
  return state === 'error' && (key === 'contextError' || key === 'contextReadError');
}

export function createToolbarRealtimeUiController(options: ToolbarRealtimeUiOptions) {
  const refs = options.refs ?? {};
  const formatStatusMessage = options.formatStatusMessage ?? ((key: string) => key);
  const setStatusText = options.setStatusText ?? noop;
  const setContextActionState = options.setContextActionState ?? noop;
  const setRealtimeCoachUi = options.setRealtimeCoachUi ?? noop;
  const updateRealtimeRecordIcon = options.updateRealtimeRecordIcon ?? noop;
  const setRealtimePanelVisible = options.setRealtimePanelVisible ?? noop;
  const setRealtimeRecording = options.setRealtimeRecording ?? noop;
  const getIsRealtimeRecording = options.getIsRealtimeRecording ?? (() => false);
  const isUploadPanelActive = options.isUploadPanelActive ?? (() => false);
  const hideUploadPanel = options.hideUploadPanel ?? noop;
  const onShowRealtimeTranscript = options.onShowRealtimeTranscript ?? noop;

  let liveBuffer = '';

  function showLiveText(text: string): void {
    if (refs.transcriptLive) refs.transcriptLive.textContent = text;
  }

  function clearLiveLine(): void {
    liveBuffer = '';
    showLiveText('');
  }

  function handleRealtimeActionState(state: unknown): void {
    const disabled = isRecord(state) && state.disabled === true;
    const button = refs.realtimeBtn as HTMLButtonElement | null | undefined;
    if (!button) return;
    button.disabled = disabled;
    button.setAttribute('aria-disabled', String(disabled));
  }

  function handleShowRealtimeTranscript(): void {
    onShowRealtimeTranscript();
    setRealtimePanelVisible(true);
    // With the upload panel open the transcript waits; closing the upload panel brings it back.
    if (!isUploadPanelActive()) setShown(refs.transcriptPanel, true);
    setRealtimeCoachUi(true);
    updateRealtimeRecordIcon();
  }

  function handleHideRealtimeTranscript(): void {
    setRealtimePanelVisible(false);
    setShown(refs.transcriptPanel, false);
    refs.transcriptBody?.replaceChildren();
    clearLiveLine();
    setContextActionState(false);
    setRealtimeRecording(false);
    updateRealtimeRecordIcon();
    setRealtimeCoachUi(false);
    hideUploadPanel();
  }

  function handleRealtimeTranscribedDelta(text: unknown): void {
    const delta = typeof text === 'string' ? text : '';
    liveBuffer = (liveBuffer + delta).slice(-LIVE_BUFFER_LIMIT);
    showLiveText(liveBuffer.trim());
  }

  // The completed line itself belongs to the transcript view; here it only ends the utterance.
  function handleRealtimeTranscribedCompleted(): void {
    clearLiveLine();
  }

  function handleRealtimeConnectionReset(): void {
    clearLiveLine();
  }

  function handleLivecoachContextStatus(status: unknown): void {
    const key = keyOf(status);
    if (!key || !isRecord(status)) return;
    const listeningText = formatStatusMessage('listening');
    // A run that already listens keeps saying so when its context turns ready.
    if (getIsRealtimeRecording() === true && key === 'contextReady') {
      setStatusText(listeningText, true);
      updateRealtimeRecordIcon();
      return;
    }
    const text = formatStatusMessage(key, paramsOf(status));
    const spinner = status.state === 'loading' || key === 'listening' || text === listeningText;
    setStatusText(text, spinner);
    setContextActionState(needsContextFor(status.state, key));
    updateRealtimeRecordIcon();
  }

  function handleLivecoachTaggerError(error: unknown): void {
    const key = keyOf(error);
    if (!key || !isRecord(error)) return;
    // The buffer stays: the next partial transcript shows the buffered words again.
    showLiveText(formatStatusMessage(key, paramsOf(error)));
  }

  return {
    init(): void {
      const { ipc } = options;
      ipc.on(TOOLBAR_MESSAGES.realtimeActionState, (_event, state) => handleRealtimeActionState(state));
      ipc.on(TOOLBAR_MESSAGES.showRealtimePanel, () => handleShowRealtimeTranscript());
      ipc.on(TOOLBAR_MESSAGES.hideRealtimePanel, () => handleHideRealtimeTranscript());
      ipc.on(TOOLBAR_MESSAGES.partialTranscript, (_event, text) => handleRealtimeTranscribedDelta(text));
      ipc.on(TOOLBAR_MESSAGES.transcriptCompleted, () => handleRealtimeTranscribedCompleted());
      ipc.on(TOOLBAR_MESSAGES.transcriptionReset, () => handleRealtimeConnectionReset());
      ipc.on(TOOLBAR_MESSAGES.contextStatus, (_event, status) => handleLivecoachContextStatus(status));
      ipc.on(TOOLBAR_MESSAGES.taggerError, (_event, error) => handleLivecoachTaggerError(error));
    },
    handleRealtimeActionState,
    handleShowRealtimeTranscript,
    handleHideRealtimeTranscript,
    handleRealtimeTranscribedDelta,
    handleRealtimeTranscribedCompleted,
    handleRealtimeConnectionReset,
    handleLivecoachContextStatus,
    handleLivecoachTaggerError,
  };
}

export type ToolbarRealtimeUiController = ReturnType<typeof createToolbarRealtimeUiController>;

export const toolbarRealtimeUiController = { createToolbarRealtimeUiController };
