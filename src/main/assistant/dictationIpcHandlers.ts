import { toolbarGenericRequests, toolbarMessages, toolbarRequests } from '../../bridge/catalogue';
import type { ContextItem } from '../../common/records';
import { textOf } from '../../common/values';
import type { MessageRouter } from '../base/messageRouter';
import type { MaybeWindow } from '../base/windowPrimitives';
import type { AnalyticsForwarder } from './challengeAssistantIpcHandlers';

// Push-to-talk dictation, main-process half: the toggle that tells the
// toolbar page to start or stop recording, and the page's four reports (a
// transcription, a microphone failure, a speech-to-text failure, a debug
// line). The recording flag says a dictation was started and not yet
// stopped; the upload runs after it is already clear.

export interface DictationIpcOptions {
  router: MessageRouter;
  isRealtimeCoachUiLocked: () => boolean;
  isRecording: () => boolean;
  setRecording: (recording: boolean) => void;
  updateRealtimeCoachActionState: () => void;
  getToolbarWindow: () => MaybeWindow;
  sendStatus: (text: string, spinner?: boolean) => void;
  t: (key: string, values?: Record<string, unknown>) => string;
  getContextArray: () => ContextItem[];
  updateCaptureCount: () => void;
  analytics: AnalyticsForwarder;
  log?: (...args: unknown[]) => void;
  warn?: (...args: unknown[]) => void;
}

/** A message from the page as text; any other kind is described, never converted unchecked. */
const messageOf = (value: unknown): string => (typeof value === 'string' ? value : value == null ? '' : textOf(value));

/** The debug line as logged: its label ("unknown" when it has none) and the other fields. */
export function describeDebugLine(payload: unknown): { label: string; fields: Record<string, unknown> } {
  if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) {
    return { label: 'unknown', fields: payload === undefined ? {} : { value: payload } };
  }
  const { label, ...fields } = payload as Record<string, unknown>;
  return { label: typeof label === 'string' && label ? label : 'unknown', fields };
}

export function registerDictationIpcHandlers(options: DictationIpcOptions): void {
  const { router } = options;
  const log = options.log ?? ((...args: unknown[]) => console.log(...args));
  const warn = options.warn ?? ((...args: unknown[]) => console.warn(...args));

  const track = (errorType: 'recording' | 'service'): void => {
    Promise.resolve(options.analytics.trackEvent('error_audio', { error_type: errorType })).catch((error: unknown) =>
      warn('Analytics event failed:', error),
    );
  };

  router.on(toolbarRequests.toggleAudioRecording, () => {
    if (options.isRealtimeCoachUiLocked()) return;
    const recording = !options.isRecording();
    options.setRecording(recording);
    options.updateRealtimeCoachActionState();
    router.sendTo(
      options.getToolbarWindow(),
      recording ? toolbarMessages.startDictation : toolbarMessages.stopDictation,
    );
    if (recording) options.sendStatus(options.t('recording'), true);
    else options.sendStatus(options.t('stopping'), false);
  });

  router.on(toolbarGenericRequests.dictationTranscribed, (_event, text) => {
    const content = typeof text === 'string' ? text.trim() : '';
    // A blank transcription (or none at all) is no question: nothing is added and no counter rises.
    if (!content) {
      log('[ptt-debug] transcription without text ignored');
      return;
    }
    const item: ContextItem = { type: 'audio', content, timestamp: new Date() };
    options.getContextArray().push(item);
    options.updateRealtimeCoachActionState();
    options.updateCaptureCount();
    router.sendTo(options.getToolbarWindow(), toolbarMessages.dictatedText, content);
  });

  router.on(toolbarGenericRequests.dictationFailed, (_event, message) => {
    options.setRecording(false);
    options.updateRealtimeCoachActionState();
    track('recording');
    options.sendStatus(options.t('microphoneError', { error: messageOf(message) }), false);
  });

  router.on(toolbarGenericRequests.dictationServiceFailed, (_event, message) => {
    track('service');
    options.sendStatus(options.t('transcriptionError', { error: messageOf(message) }), false);
  });

  router.on(toolbarGenericRequests.dictationDebug, (_event, payload) => {
    const { label, fields } = describeDebugLine(payload);
    log('[ptt-debug]', label, fields);
  });
}
