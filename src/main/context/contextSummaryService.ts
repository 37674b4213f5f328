import path from 'node:path';
import { errorMessage } from '../../common/values';
import { backendFetch } from '../base/backendFetch';
import { logSafeText } from '../base/logText';
import type {
  ActiveInterview,
  ActiveInterviewMeta,
  ContextPaths,
  JsonValue,
  UserProfileDocument,
} from './contextStore';
import { safeReadJson, safeWriteJson } from './contextStore';
import { isFileNameSafeId } from './contextValidators';
import { failureText } from './responseFailure';
import { sha1Hex } from './sha1';

// The live coach sends a summary of the CV and the job description that the
// backend writes once, not the documents themselves. The summary is cached per
// active interview, keyed by digests of the three documents it summarises.

export type ContextSummary = JsonValue;

export interface ContextSummaryRequest {
  proxyBaseUrl: string;
  authToken: string | null | undefined;
  appVersion?: string | null;
  sessionId?: string | null;
  baseDir: string;
  /** The active interview; an id that is not file-name-safe counts as none. */
  interviewId?: string | null;
  profile: UserProfileDocument | null;
  activeMeta: ActiveInterviewMeta | Record<string, never>;
  interview: JsonValue | null;
}

export interface ContextSummaryDependencies {
  fetch?: typeof fetch;
  getNow?: () => number;
  /** The request's total deadline; `CONTEXT_SUMMARY_DEADLINE_MS` by default. */
  deadlineMs?: number;
}

const sha1 = sha1Hex;
const compact = (value: unknown) => JSON.stringify(value ?? {});

/** Changes with any value of the three documents and with the order of their members. */
export function computeContextSummaryCacheKey(profile: unknown, activeMeta: unknown, interview: unknown): string {
  return sha1(
    JSON.stringify({
      profileHash: sha1(compact(profile)),
      activeMetaHash: sha1(compact(activeMeta)),
      interviewHash: sha1(compact(interview)),
    }),
  );
}

/**
 * The cache file of an interview. The id comes from whoever calls, so it names
 * a file only when it is a single safe file-name component; any other id
 * counts as none, and "../x" can never reach outside the cache folder.
 */
export function getContextSummaryCachePath(baseDir: string, interviewId: unknown): string {
  const name = typeof interviewId === 'string' && isFileNameSafeId(interviewId) ? interviewId : 'none';
  return path.join(baseDir, 'cache', `context_summary_${name}.json`);
}

const isEmptySummary = (summary: unknown) => summary === undefined || summary === null || summary === '';

/** The whole exchange, body included: a backend that trickles or stalls must not hold the coach's warm-up. */
export const CONTEXT_SUMMARY_DEADLINE_MS = 60_000;

type SummaryAnswer = { success?: unknown; summary?: ContextSummary; error?: unknown } | null;

/** A failure already worded as the summary reports it. */
class SummaryFailure extends Error {}

async function requestContextSummary(
  request: ContextSummaryRequest,
  dependencies: ContextSummaryDependencies,
): Promise<ContextSummary> {
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    Authorization: `Bearer ${request.authToken ?? ''}`,
    'x-feature': 'coach.context_summary',
  };
  if (request.sessionId) headers['x-session-id'] = request.sessionId;
  if (request.appVersion) headers['x-app-version'] = request.appVersion;
  const secrets = [request.authToken];
  const failed = (detail: string) => new SummaryFailure(`Context summary failed: ${logSafeText(detail, { secrets })}`);
  let answer: SummaryAnswer;
  try {
    answer = await backendFetch(
      `${request.proxyBaseUrl}/ai/coach/context-summary`,
      {
        method: 'POST',
        headers,
        body: JSON.stringify({
          profile: request.profile ?? null,
          activeMeta: request.activeMeta,
          interview: request.interview ?? {},
        }),
      },
      { fetch: dependencies.fetch, deadlineMs: dependencies.deadlineMs ?? CONTEXT_SUMMARY_DEADLINE_MS },
      async (response) => {
        // A 401 is reported like any other failure: the summary never refreshes the token.
        if (!response.ok) throw new SummaryFailure(await failureText('Context summary failed', response, secrets));
        return (await response.json()) as SummaryAnswer;
      },
    );
  } catch (error) {
    if (error instanceof SummaryFailure) throw error;
    throw failed(errorMessage(error));
  }
  if (answer?.success !== true || isEmptySummary(answer.summary)) {
    const reason = typeof answer?.error === 'string' && answer.error ? answer.error : '';
    throw reason ? failed(reason) : new Error('Context summary failed');
  }
  return answer.summary as ContextSummary;
}

/** The summary from its cache file when the key still matches, else from the backend (no retry, no refresh). */
export async function getOrCreateContextSummary(
  request: ContextSummaryRequest,
  dependencies: ContextSummaryDependencies = {},
): Promise<ContextSummary> {
  const cachePath = getContextSummaryCachePath(request.baseDir, request.interviewId);
  const cacheKey = computeContextSummaryCacheKey(request.profile, request.activeMeta, request.interview);
  const cached = safeReadJson(cachePath) as { cacheKey?: unknown; summary?: ContextSummary } | null;
  if (cached && cached.cacheKey === cacheKey && !isEmptySummary(cached.summary))
    return cached.summary as ContextSummary;
  const summary = await requestContextSummary(request, dependencies);
  safeWriteJson(cachePath, {
    schemaVersion: '1.0',
    cacheKey,
    createdAt: new Date((dependencies.getNow ?? Date.now)()).toISOString(),
    summary,
  });
  return summary;
}

/** What the summary refresh hands to the live coach. */
export interface SummaryReceiver {
  contextSummary: unknown;
  activeNotes: string;
}

export interface ContextSummaryServiceOptions {
  getOrCreateContextSummary?: (request: ContextSummaryRequest) => Promise<ContextSummary>;
  getContextPaths: () => ContextPaths;
  loadUserProfile: () => UserProfileDocument | null;
  loadActiveInterview: () => ActiveInterview;
  getOpenaiProxyBaseUrl: () => string;
  getToken: () => string | null;
  getAppVersion: () => string;
  getSessionId?: () => string | null;
  getLiveCoach?: () => SummaryReceiver | null;
  warn?: (...args: unknown[]) => void;
}

export function createContextSummaryService(options: ContextSummaryServiceOptions) {
  const summarise = options.getOrCreateContextSummary ?? ((request) => getOrCreateContextSummary(request));
  const warn = options.warn ?? ((...args: unknown[]) => console.warn(...args));

  const refreshContextSummary = async (): Promise<void> => {
    try {
      const paths = options.getContextPaths();
      const profile = options.loadUserProfile();
      const { meta, interview } = options.loadActiveInterview();
      const summary = await summarise({
        proxyBaseUrl: options.getOpenaiProxyBaseUrl(),
        authToken: options.getToken(),
        appVersion: options.getAppVersion(),
        sessionId: options.getSessionId?.() ?? null,
        baseDir: paths.baseDir,
        interviewId: meta?.activeInterviewId ?? '',
        profile,
        activeMeta: meta ?? {},
        interview: interview ?? {},
      });
      const coach = options.getLiveCoach?.();
      if (coach) {
        coach.contextSummary = summary;
        coach.activeNotes = typeof meta?.notes === 'string' ? meta.notes : '';
      }
    } catch (error) {
      warn('⚠️ Failed to refresh context summary:', errorMessage(error));
    }
  };

  return { refreshContextSummary };
}

export type ContextSummaryService = ReturnType<typeof createContextSummaryService>;
