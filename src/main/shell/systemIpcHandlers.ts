import {
  type DesktopSourcesAnswer,
  historyRoles,
  responseRoles,
  shortcutsRoles,
  toolbarGenericRequests,
  toolbarRequests,
} from '../../bridge/catalogue';
import type { DesktopSource } from '../../common/records';
import { isLanguageCode } from '../../common/translations';
import { describeValue, errorMessage } from '../../common/values';
import type { DesktopCapturerFacility } from '../../platform/shell';
import type { MessageRouter } from '../base/messageRouter';
import type { MaybeWindow } from '../base/windowPrimitives';
import type { TranscriptionSession } from '../realtime/transcriptionSession';

// The interface language and the list of capturable screens and windows.

type LanguageTarget = Pick<TranscriptionSession, 'updateLanguage'>;

export interface SystemIpcOptions {
  router: MessageRouter;
  setCurrentLanguage: (code: string) => void;
  getCurrentLanguage?: () => string;
  getRealtimeTranscriberCandidate?: () => LanguageTarget | null | undefined;
  getRealtimeTranscriberInterviewer?: () => LanguageTarget | null | undefined;
  isRealtimeCoachActive?: () => boolean;
  getShortcutsWindow: () => MaybeWindow;
  getResponseWindow: () => MaybeWindow;
  getHistoryWindow: () => MaybeWindow;
  desktopCapturer: DesktopCapturerFacility;
  warn?: (...args: unknown[]) => void;
}

export function registerSystemIpcHandlers(options: SystemIpcOptions): void {
  const { router } = options;
  const getCandidate = options.getRealtimeTranscriberCandidate ?? (() => null);
  const getInterviewer = options.getRealtimeTranscriberInterviewer ?? (() => null);
  const isRealtimeCoachActive = options.isRealtimeCoachActive ?? (() => false);
  const warn = options.warn ?? console.warn;

  function changeLanguage(code: string): void {
    options.setCurrentLanguage(code);
    // Sessions of an earlier run keep their language until a change arrives
    // during a run; outside a run they are not told.
    if (isRealtimeCoachActive()) {
      for (const [speaker, session] of [
        ['candidate', getCandidate()],
        ['interviewer', getInterviewer()],
      ] as const) {
        if (!session) continue;
        try {
          session.updateLanguage(code);
        } catch (error) {
          warn(`Failed to change the ${speaker} transcription language:`, errorMessage(error));
        }
      }
    }
    router.sendTo(options.getShortcutsWindow(), shortcutsRoles.setLanguage, code);
    router.sendTo(options.getResponseWindow(), responseRoles.setLanguage, code);
    router.sendTo(options.getHistoryWindow(), historyRoles.setLanguage, code);
  }

  router.on(toolbarGenericRequests.languageChanged, (_event, code) => {
    // Only the table's codes: any other text would become the current language
    // of every status line and be fanned out to three windows.
    if (!isLanguageCode(code)) {
      warn('Ignored a language change without a language code:', describeValue(code));
      return;
    }
    changeLanguage(code);
  });

  router.handle(toolbarRequests.getDesktopSources, async (): Promise<DesktopSourcesAnswer> => {
    try {
      const sources = await options.desktopCapturer.getSources({ types: ['screen', 'window'] });
      return sources.map((source): DesktopSource => ({ id: source.id, name: source.name }));
    } catch (error) {
      warn('Failed to list desktop capture sources:', errorMessage(error));
      return { error: errorMessage(error) };
    }
  });
}
