import { responseRoles } from '../../bridge/catalogue';
import type { ResultDisplayPayload } from '../../common/records';
import { errorMessage } from '../../common/values';
import type { MessageRouter } from '../base/messageRouter';
import type { MaybeWindow } from '../base/windowPrimitives';

// The code review of the last answer, asked for by the response window's review
// button. The review is shown in that window and never saved; a failure gives
// the window its button back and says so in the status line.

/** The review's display payload: the last answer's title lines and screenshots with the reviewed text. */
export function buildDisplayPayload(
  reviewedText: string,
  lastPayload: ResultDisplayPayload | null | undefined,
): ResultDisplayPayload {
  const title = typeof lastPayload?.title === 'string' ? lastPayload.title.trim() : '';
  return {
    title: title ? `Review: ${title}` : 'Review',
    titleLines: Array.isArray(lastPayload?.titleLines) ? [...lastPayload.titleLines] : [],
    kind: 'review',
    responseMode: 'review',
    screenshots: Array.isArray(lastPayload?.screenshots) ? [...lastPayload.screenshots] : [],
    response: reviewedText,
  };
}

export interface ReviewCodeServiceOptions {
  router: Pick<MessageRouter, 'sendTo'>;
  getLastResponse: () => string | null | undefined;
  getLastResponseDisplayPayload?: () => ResultDisplayPayload | null | undefined;
  requestAssistantReview: (lastResponse: string) => Promise<{ response: string }>;
  ensureWindowReady: (window: MaybeWindow) => Promise<boolean>;
  getResponseWindow: () => MaybeWindow;
  buildDisplayPayload?: typeof buildDisplayPayload;
  sendStatus: (text: string, spinner?: boolean) => void;
  t?: (key: string, values?: Record<string, unknown>) => string;
  getHttpStatus?: (error: unknown) => number | null;
  warn?: (...args: unknown[]) => void;
  logError?: (...args: unknown[]) => void;
}

export function createReviewCodeService(options: ReviewCodeServiceOptions) {
  const t = options.t ?? ((key: string) => key);
  const warn = options.warn ?? console.warn;
  const logError = options.logError ?? console.error;
  const build = options.buildDisplayPayload ?? buildDisplayPayload;
  const getPayload = options.getLastResponseDisplayPayload ?? (() => null);

  async function handleReviewCode(): Promise<void> {
    const lastResponse = options.getLastResponse();
    if (!lastResponse) {
      warn('No response available to review');
      // The button that asked is waiting for an answer; give it back.
      options.router.sendTo(options.getResponseWindow(), responseRoles.reviewFailed);
      return;
    }
    try {
      const review = await options.requestAssistantReview(lastResponse);
      const payload = build(review.response, getPayload());
      await options.ensureWindowReady(options.getResponseWindow());
      options.router.sendTo(options.getResponseWindow(), responseRoles.displayResult, payload);
      options.sendStatus(t('ready'));
    } catch (error) {
      const status = options.getHttpStatus?.(error) ?? null;
      logError('Error sending review to OpenAI:', errorMessage(error), ...(status === null ? [] : [status]));
      try {
        options.router.sendTo(options.getResponseWindow(), responseRoles.reviewFailed);
        options.sendStatus(t('errorFetching'));
      } catch (notifyError) {
        logError('Failed to report the failed review:', errorMessage(notifyError));
      }
    }
  }

  return { handleReviewCode };
}
