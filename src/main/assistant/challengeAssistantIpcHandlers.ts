import { responseRoles, toolbarRequests } from '../../bridge/catalogue';
import type {
  AssistantAnswer,
  ContextItem,
  DisplayScreenshot,
  ResultDisplayPayload,
  ResultKind,
} from '../../common/records';
import { errorMessage } from '../../common/values';
import type { Rectangle } from '../../platform/shell';
import type { MessageRouter } from '../base/messageRouter';
import {
  type HideWindowOptions,
  isAliveWindow,
  type MaybeWindow,
  type ShowWindowOptions,
} from '../base/windowPrimitives';

// The screenshot assistant's four toolbar requests: take a screenshot, submit
// the pending items, reset, and show or hide the application. While the
// live-coach panel is open the first three are ignored.

export interface AnalyticsForwarder {
  trackEvent(name: string, params?: Record<string, string>): unknown;
}

export interface DisplayCaptureHandle {
  captureDisplayScreenshot(request?: { displayIndex?: unknown }): Promise<{ buffer: Uint8Array }>;
}

export interface SaveSessionRequest {
  userId: string;
  title: string;
  /** The answer text in JSON string form. */
  response: string;
  /** The items this answer was given for. */
  items: ContextItem[];
}

export interface ChallengeAssistantIpcOptions {
  router: MessageRouter;
  isRealtimeCoachUiLocked: () => boolean;
  getContextArray: () => ContextItem[];
  pushContextItem: (item: ContextItem) => void;
  /** Takes exactly the given items out of the list, in place. */
  removeContextItems: (items: readonly ContextItem[]) => void;
  clearContextAndResponse: () => void;
  getToolbarWindow: () => MaybeWindow;
  getResponseWindow: () => MaybeWindow;
  getHistoryWindow: () => MaybeWindow;
  getShortcutsWindow: () => MaybeWindow;
  isShortcutActive: () => boolean;
  isResponseActive: () => boolean;
  isHistoryPanelActive: () => boolean;
  isHistoryActive: () => boolean;
  setHistoryActive: (active: boolean) => void;
  setResponseActive: (active: boolean) => void;
  hideWindow: (window: MaybeWindow, options?: HideWindowOptions) => void;
  showWindow: (window: MaybeWindow, options?: ShowWindowOptions) => void;
  getResponseBounds: (toolbarBounds: Rectangle, shortcutsBounds: Rectangle | null) => Rectangle;
  toggleVisibility: () => void;
  ensureWindowReady: (window: MaybeWindow) => Promise<boolean>;
  captureService: DisplayCaptureHandle;
  setCapturingScreenshot: (capturing: boolean) => void;
  updateRealtimeCoachActionState: () => void;
  updateCaptureCount: () => void;
  sendScreenshotsToGallery: () => void;
  sendStatus: (text: string, spinner?: boolean) => void;
  t: (key: string, values?: Record<string, unknown>) => string;
  /** The request body for exactly these items. */
  buildAssistantRequestPayload: (items: ContextItem[]) => Promise<unknown>;
  requestAssistantAnswer: (request: unknown) => Promise<AssistantAnswer>;
  setLastResponse: (text: string) => void;
  setLastResponseDisplayPayload?: (payload: ResultDisplayPayload) => void;
  getCurrentLanguage: () => string;
  saveSessionData: (request: SaveSessionRequest) => Promise<unknown>;
  getHttpStatus: (error: unknown) => number | null;
  analytics: AnalyticsForwarder;
  log?: (...args: unknown[]) => void;
  logError?: (...args: unknown[]) => void;
}

// ---------------------------------------------------------------------------
// What the response window shows of an answer

export function resolveResponseKind(items: readonly ContextItem[]): Exclude<ResultKind, 'review'> {
  const hasScreenshots = items.some((item) => item?.type === 'screenshot');
  const hasAudio = items.some((item) => item?.type === 'audio');
  if (hasScreenshots && hasAudio) return 'mixed';
  if (hasScreenshots) return 'screenshots';
  if (hasAudio) return 'audio';
  return 'unknown';
}

export function collectAudioTitleLines(items: readonly ContextItem[]): string[] {
  return items
    .filter((item) => item?.type === 'audio')
    .map((item) => (typeof item.content === 'string' ? item.content.trim() : ''))
    .filter((line) => line.length > 0);
}

export function collectScreenshotPayloads(items: readonly ContextItem[]): DisplayScreenshot[] {
  const screenshots: DisplayScreenshot[] = [];
  let position = 0;
  for (const item of items) {
    if (item?.type !== 'screenshot') continue;
    position += 1;
    if (typeof item.content !== 'string' || item.content.length === 0) continue;
    const time = item.timestamp instanceof Date ? item.timestamp.getTime() : Number.NaN;
    const id = Number.isNaN(time) ? `screenshot-${position}` : new Date(time).toISOString();
    screenshots.push({ id, content: item.content, mime: 'image/png' });
  }
  return screenshots;
}

export function buildAnswerDisplayPayload(
  answer: AssistantAnswer,
  items: readonly ContextItem[],
): ResultDisplayPayload {
  const kind = resolveResponseKind(items);
  const title = typeof answer.title === 'string' ? answer.title.trim() : '';
  return {
    title: title || (kind === 'screenshots' || kind === 'mixed' ? 'Response' : ''),
    titleLines: collectAudioTitleLines(items),
    kind,
    responseMode: typeof answer.responseMode === 'string' ? answer.responseMode.trim().toLowerCase() : '',
    screenshots: collectScreenshotPayloads(items),
    response: typeof answer.response === 'string' ? answer.response : '',
  };
}

/** "Interview " with the UTC date as YYYYMMDD and the local time of day. */
export function formatInterviewTitle(shownAt: Date): string {
  const day = shownAt.toISOString().slice(0, 10).replace(/-/g, '');
  const two = (value: number) => String(value).padStart(2, '0');
  return `Interview ${day} ${two(shownAt.getHours())}:${two(shownAt.getMinutes())}:${two(shownAt.getSeconds())}`;
}

export type ApiErrorCategory = 'auth' | 'rate_limit' | 'client' | 'server' | 'unknown';

export function categoriseHttpStatus(status: number | null): ApiErrorCategory {
  if (status === 401) return 'auth';
  if (status === 429) return 'rate_limit';
  if (status !== null && status >= 400 && status <= 499) return 'client';
  if (status !== null && status >= 500) return 'server';
  return 'unknown';
}

/** The reply body a failed request carries, as text; "" without one. */
function replyBodyOf(error: unknown): string {
  const record = error && typeof error === 'object' ? (error as { body?: unknown; response?: { data?: unknown } }) : {};
  if (typeof record.body === 'string') return record.body;
  const data = record.response?.data;
  if (data === undefined || data === null) return '';
  if (typeof data === 'string') return data;
  try {
    return JSON.stringify(data);
  } catch {
    return '';
  }
}

const sameBounds = (a: Rectangle, b: Rectangle) =>
  a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;

// ---------------------------------------------------------------------------

export function registerChallengeAssistantIpcHandlers(options: ChallengeAssistantIpcOptions): void {
  const { router } = options;
  const log = options.log ?? console.log;
  const logError = options.logError ?? console.error;
  const setLastResponseDisplayPayload = options.setLastResponseDisplayPayload ?? (() => {});
  let submitRunning = false;

  // A usage event never decides the outcome of what the user asked for.
  const track = (name: string, params?: Record<string, string>): void => {
    try {
      Promise.resolve(options.analytics.trackEvent(name, params)).catch((error: unknown) =>
        logError(`Failed to record the usage event ${name}:`, errorMessage(error)),
      );
    } catch (error) {
      logError(`Failed to record the usage event ${name}:`, errorMessage(error));
    }
  };

  const sideWindows = (): Array<[MaybeWindow, boolean]> => [
    [options.getShortcutsWindow(), options.isShortcutActive()],
    [options.getResponseWindow(), options.isResponseActive()],
    [options.getHistoryWindow(), options.isHistoryActive()],
  ];

  async function submit(): Promise<void> {
    if (options.isRealtimeCoachUiLocked()) return;
    const history = options.getHistoryWindow();
    if (isAliveWindow(history) && options.isHistoryPanelActive()) {
      options.setHistoryActive(false);
      options.hideWindow(history);
    }
    if (submitRunning) {
      log('A submit is already running; this one is ignored');
      return;
    }
    const items = [...options.getContextArray()];
    if (items.length === 0) {
      options.sendStatus(options.t('noData'));
      return;
    }

    submitRunning = true;
    try {
      options.sendStatus(options.t('submitting'), true);
      const screenshotCount = items.filter((item) => item.type === 'screenshot').length;
      track('query_submitted', { screenshot_count: String(screenshotCount) });

      const request = await options.buildAssistantRequestPayload(items);
      const answer = await options.requestAssistantAnswer(request);
      const payload = buildAnswerDisplayPayload(answer, items);
      options.setLastResponse(payload.response);
      setLastResponseDisplayPayload(payload);

      const response = options.getResponseWindow();
      await options.ensureWindowReady(response);
      router.sendTo(options.getResponseWindow(), responseRoles.setLanguage, options.getCurrentLanguage());
      router.sendTo(options.getResponseWindow(), responseRoles.displayResult, payload);

      options.setResponseActive(true);
      const shownIn = options.getResponseWindow();
      const toolbar = options.getToolbarWindow();
      if (isAliveWindow(shownIn) && isAliveWindow(toolbar)) {
        const shortcuts = options.getShortcutsWindow();
        shownIn.setBounds(
          options.getResponseBounds(toolbar.getBounds(), isAliveWindow(shortcuts) ? shortcuts.getBounds() : null),
        );
      }
      options.showWindow(shownIn);
      options.sendStatus(options.t('ready'));
      const shownAt = new Date();

      try {
        await options.saveSessionData({
          userId: 'default_user',
          title: formatInterviewTitle(shownAt),
          response: JSON.stringify(payload.response),
          items,
        });
      } catch (error) {
        logError('Failed to save the answer into the session:', errorMessage(error));
      }

      // Items added while the answer was on its way stay for the next query.
      options.removeContextItems(items);
      options.updateCaptureCount();
      options.sendScreenshotsToGallery();
      options.updateRealtimeCoachActionState();
    } catch (error) {
      const status = options.getHttpStatus(error);
      // The failure's message, status and reply body; never the request, its headers or the token.
      logError('OpenAI API error:', errorMessage(error), status ?? '', replyBodyOf(error));
      track('error_api', {
        error_category: categoriseHttpStatus(status),
        error_status: status === null || status === undefined ? '' : String(status),
      });
      options.sendStatus(options.t('errorFetching'));
      options.updateRealtimeCoachActionState();
    } finally {
      submitRunning = false;
    }
  }

  function reset(): void {
    if (options.isRealtimeCoachUiLocked()) return;
    options.clearContextAndResponse();
    options.sendStatus(options.t('ready'));
    options.updateRealtimeCoachActionState();
  }

  async function takeScreenshot(): Promise<void> {
    if (options.isRealtimeCoachUiLocked()) return;
    const toolbar = options.getToolbarWindow();
    const before = isAliveWindow(toolbar) ? toolbar.getBounds() : null;
    log('[capture-debug] screenshot start', {
      toolbarBounds: before,
      toolbarVisible: isAliveWindow(toolbar) ? toolbar.isVisible() : false,
      isShortcutActive: options.isShortcutActive(),
      isResponseActive: options.isResponseActive(),
      isHistoryActive: options.isHistoryActive(),
    });
    options.setCapturingScreenshot(true);
    options.updateRealtimeCoachActionState();
    try {
      try {
        options.hideWindow(toolbar);
        for (const [window, active] of sideWindows()) if (active) options.hideWindow(window);
        const result = await options.captureService.captureDisplayScreenshot();
        const buffer = result?.buffer;
        if (!buffer || buffer.length === 0) throw new Error('capture buffer unavailable');
        log('[capture-debug] screenshot captured', { bytes: buffer.length });
        options.pushContextItem({
          type: 'screenshot',
          content: Buffer.from(buffer).toString('base64'),
          timestamp: new Date(),
        });
        track('screenshot_captured');
        options.updateRealtimeCoachActionState();
        options.sendStatus(options.t('screenshotCaptured'));
        options.updateCaptureCount();
        options.sendScreenshotsToGallery();
      } catch (error) {
        const message = errorMessage(error);
        logError('Screenshot failed:', message);
        options.sendStatus(options.t('screenshotFailed', { error: message }));
      }
    } finally {
      options.setCapturingScreenshot(false);
      options.updateRealtimeCoachActionState();
      const current = options.getToolbarWindow();
      if (before && isAliveWindow(current) && !sameBounds(current.getBounds(), before)) {
        log('[capture-debug] putting the toolbar back', { from: current.getBounds(), to: before });
        current.setMinimumSize(before.width, before.height);
        current.setMaximumSize(before.width, before.height);
        current.setBounds(before, true);
      }
      log('[capture-debug] showing windows again');
      options.showWindow(current);
      for (const [window, active] of sideWindows()) if (active) options.showWindow(window);
      log('[capture-debug] windows shown');
    }
  }

  const run = (label: string, work: () => unknown): void => {
    Promise.resolve()
      .then(work)
      .catch((error: unknown) => logError(`${label}:`, error));
  };

  router.on(toolbarRequests.submitQuery, () => run('Submit failed', submit));
  router.on(toolbarRequests.resetRequest, () => run('Reset failed', reset));
  router.on(toolbarRequests.toggleVisibility, () => run('Toggling visibility failed', options.toggleVisibility));
  router.on(toolbarRequests.takeScreenshot, () => run('Screenshot failed', takeScreenshot));
}
