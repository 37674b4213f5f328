import path from 'node:path';
import type { ContextStatus } from '../../common/contextStatus';
import type { TokenRefreshResult } from '../../common/records';
import type { ApiRequestHeaders } from '../base/apiHeaders';
import { backendFetch, CrossOriginRedirectError, RequestDeadlineError } from '../base/backendFetch';
import { bearerTokenIn, logSafeText } from '../base/logText';
import type { ContextPaths, InterviewDocument, JsonValue, UserProfileDocument } from './contextStore';
import { safeWriteJson } from './contextStore';
import { isFileNameSafeId } from './contextValidators';
import { failureText } from './responseFailure';

// The candidate never types the CV or the job description into a form: each is
// imported from a text, an image or a PDF that the backend's parsers turn into
// a JSON document, which is then judged, stored, made active and followed by
// the refresh of the summary and of the retrieval indexes.

export type ContextKind = 'user_profile' | 'interview';

export interface ContextUploadRequest {
  kind?: unknown;
  fileName?: unknown;
  mimeType?: unknown;
  /** Base64 of the file's bytes, for sources that are not text. */
  data?: unknown;
  /** The text, for text sources. */
  text?: unknown;
}

export type UploadType = { kind: 'text' | 'pdf' | 'unknown' } | { kind: 'image'; mimeType: string };

export type ContextSource =
  | { type: 'text'; text: string }
  | { type: 'image'; data: string; mimeType: string }
  | { type: 'file'; file_id: string };

export interface FileUploadInput {
  buffer: Buffer;
  fileName: string;
  mimeType: string;
}

type ApiHeaderBuilder = (request: { feature?: string; contentType?: string }) => ApiRequestHeaders;
type Fetch = typeof fetch;

const PARSE_CONFIG = {
  user_profile: {
    endpoint: '/ai/coach/parse-profile',
    feature: 'coach.parse_profile',
    field: 'profile',
    loadingKey: 'contextLoadingProfile',
    notMeaningfulKey: 'contextNoRelevantProfile',
  },
  interview: {
    endpoint: '/ai/coach/parse-interview',
    feature: 'coach.parse_interview',
    field: 'interview',
    loadingKey: 'contextLoadingInterview',
    notMeaningfulKey: 'contextNoRelevantInterview',
  },
} as const;

/** Anything but "user_profile" is an interview. */
export function normalizeContextKind(kind: unknown): ContextKind {
  return kind === 'user_profile' ? 'user_profile' : 'interview';
}

export function getContextParseConfig(kind: unknown): { endpoint: string; feature: string; field: string } {
  const { endpoint, feature, field } = PARSE_CONFIG[normalizeContextKind(kind)];
  return { endpoint, feature, field };
}

export function getContextLoadingKey(kind: unknown): ContextStatus['key'] {
  return PARSE_CONFIG[normalizeContextKind(kind)].loadingKey;
}

/** The parser's own reason, bounded and without a token, or "Parse failed". */
export function extractParseErrorMessage(answer: unknown, secrets: Iterable<string | null | undefined> = []): string {
  const error = (answer as { error?: unknown } | null)?.error;
  return typeof error === 'string' && error ? logSafeText(error, { secrets }) : 'Parse failed';
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function extensionOf(fileName: string): string {
  const lower = fileName.toLowerCase();
  const dot = lower.lastIndexOf('.');
  return dot > 0 ? lower.slice(dot) : '';
}

export function resolveUploadType(request: { fileName?: unknown; mimeType?: unknown; text?: unknown }): UploadType {
  const extension = extensionOf(text(request.fileName));
  const mimeType = text(request.mimeType);
  if (typeof request.text === 'string') return { kind: 'text' };
  if (mimeType === 'application/pdf' || extension === '.pdf') return { kind: 'pdf' };
  if (mimeType.startsWith('image/') || ['.jpg', '.jpeg', '.png'].includes(extension)) {
    return { kind: 'image', mimeType: mimeType || (extension === '.png' ? 'image/png' : 'image/jpeg') };
  }
  if (mimeType.startsWith('text/') || extension === '.txt') return { kind: 'text' };
  return { kind: 'unknown' };
}

export function buildPdfUploadPayload(request: {
  kind: unknown;
  fileName?: unknown;
  mimeType?: unknown;
  payloadData?: unknown;
}): FileUploadInput {
  const data = text(request.payloadData);
  if (!data) throw new Error('Missing PDF data');
  const fallbackName = normalizeContextKind(request.kind) === 'user_profile' ? 'cv.pdf' : 'interview.pdf';
  return {
    buffer: Buffer.from(data, 'base64'),
    fileName: text(request.fileName) || fallbackName,
    mimeType: text(request.mimeType) || 'application/pdf',
  };
}

/** Builds the parser's source of an upload; a PDF is stored by the backend's file upload first. */
export async function buildSourceFromUploadPayload(
  kind: unknown,
  request: ContextUploadRequest,
  uploadFile: (input: FileUploadInput) => Promise<string>,
): Promise<ContextSource> {
  const fileName = text(request.fileName);
  const mimeType = text(request.mimeType);
  const data = text(request.data);
  const type = resolveUploadType({ fileName, mimeType, text: request.text });
  switch (type.kind) {
    case 'text': {
      if (typeof request.text === 'string') return { type: 'text', text: request.text };
      return { type: 'text', text: data ? Buffer.from(data, 'base64').toString('utf8') : '' };
    }
    case 'image':
      if (!data) throw new Error('Missing image data');
      return { type: 'image', data, mimeType: type.mimeType };
    case 'pdf': {
      const input = buildPdfUploadPayload({ kind, fileName, mimeType, payloadData: data });
      return { type: 'file', file_id: await uploadFile(input) };
    }
    default:
      throw new Error('Unsupported file type');
  }
}

/**
 * The parser's source of a file on this machine: its text, its image data, or
 * for a PDF the id the backend's file upload gives it. The type comes from the
 * file's extension alone.
 */
export async function buildSourceFromLocalFile(request: {
  kind: unknown;
  filePath: string;
  fileData: Buffer;
  uploadFileToOpenAI: (input: FileUploadInput) => Promise<string>;
}): Promise<ContextSource> {
  const fileName = path.basename(request.filePath);
  const type = resolveUploadType({ fileName, mimeType: '' });
  switch (type.kind) {
    case 'text':
      return { type: 'text', text: request.fileData.toString('utf8') };
    case 'image':
      if (!request.fileData.length) throw new Error('Missing image data');
      return { type: 'image', data: request.fileData.toString('base64'), mimeType: type.mimeType };
    case 'pdf': {
      const input = buildPdfUploadPayload({
        kind: request.kind,
        fileName,
        mimeType: 'application/pdf',
        payloadData: request.fileData.toString('base64'),
      });
      return { type: 'file', file_id: await request.uploadFileToOpenAI(input) };
    }
    default:
      throw new Error('Unsupported file type');
  }
}

/** The whole exchange of a parse or an upload, body included; parsing a long PDF takes the backend a while. */
export const CONTEXT_IMPORT_DEADLINE_MS = 120_000;

type ImportOutcome = { retry: false; answer: unknown } | { retry: true; failure: string };

/**
 * One request of the import: the parsed answer of a 2xx, a refusal (401) to
 * retry after a refresh, or an error "<failure> <status>: <body>" with the
 * body bounded and redacted. A deadline or a redirect to another origin
 * fails as "<failure>: <reason>".
 */
async function importRequest(
  failure: string,
  url: string,
  init: RequestInit & { headers: ApiRequestHeaders },
  options: { fetch: Fetch; retryOnAuth: boolean; deadlineMs?: number },
): Promise<ImportOutcome> {
  const secrets = [bearerTokenIn(init.headers.Authorization)];
  try {
    return await backendFetch(
      url,
      { ...init, headers: init.headers as Record<string, string> },
      { fetch: options.fetch, deadlineMs: options.deadlineMs ?? CONTEXT_IMPORT_DEADLINE_MS },
      async (response): Promise<ImportOutcome> => {
        if (response.ok) return { retry: false, answer: await response.json() };
        const message = await failureText(failure, response, secrets);
        if (response.status === 401 && options.retryOnAuth) return { retry: true, failure: message };
        throw new Error(message);
      },
    );
  } catch (error) {
    if (error instanceof RequestDeadlineError || error instanceof CrossOriginRedirectError) {
      throw new Error(`${failure}: ${error.message}`);
    }
    throw error;
  }
}

export interface FileUploadServiceOptions {
  openaiProxyBaseUrl: string;
  buildApiHeaders: ApiHeaderBuilder;
  getToken: () => string | null;
  refreshAuthToken: () => Promise<TokenRefreshResult>;
  fetch?: Fetch;
}

export function createFileUploadService(options: FileUploadServiceOptions) {
  const fetchImpl = options.fetch ?? fetch;
  const uploadFileToOpenAI = async (
    input: FileUploadInput,
    { retryOnAuth = true }: { retryOnAuth?: boolean } = {},
  ): Promise<string> => {
    const form = new FormData();
    form.append('purpose', 'user_data');
    form.append('file', new Blob([new Uint8Array(input.buffer)], { type: input.mimeType }), input.fileName);
    if (!options.getToken()) throw new Error('Missing auth token');
    const headers = { ...options.buildApiHeaders({ feature: 'file_upload' }) };
    const outcome = await importRequest(
      'Upload failed',
      `${options.openaiProxyBaseUrl}/ai/files`,
      { method: 'POST', headers, body: form },
      { fetch: fetchImpl, retryOnAuth },
    );
    if (outcome.retry) {
      const refreshed = await options.refreshAuthToken();
      if (refreshed.token) return uploadFileToOpenAI(input, { retryOnAuth: false });
      throw new Error(outcome.failure);
    }
    const answer = outcome.answer as { id?: unknown; file_id?: unknown } | null;
    const id = answer?.id ?? answer?.file_id;
    if ((typeof id !== 'string' && typeof id !== 'number') || id === '') {
      throw new Error('Upload failed: missing file id');
    }
    return String(id);
  };
  return { uploadFileToOpenAI };
}

export interface ContextImportServiceOptions {
  openaiProxyBaseUrl: string;
  buildApiHeaders: ApiHeaderBuilder;
  fetch?: Fetch;
  getCurrentLanguage: () => string | null | undefined;
  getContextPaths: () => ContextPaths;
  hasMeaningfulProfile: (profile: unknown) => boolean;
  hasMeaningfulInterview: (interview: unknown) => boolean;
  evaluateContextStatus: () => ContextStatus;
  sendContextStatus: (status: ContextStatus) => void;
  refreshAuthToken: () => Promise<TokenRefreshResult>;
  invalidateAllContextSummaryCaches: () => unknown;
  invalidateContextSummaryCache: (interviewId: string) => unknown;
  invalidateProfileRagIndex: () => unknown;
  invalidateInterviewRagIndex: (interviewId: string) => unknown;
  refreshRagIndexes: () => unknown;
  refreshContextSummary: () => unknown;
  getNow?: () => number;
}

/** The stored id of an imported interview: its own when file-name-safe, else a generated one. */
export function resolveImportedInterviewId(document: unknown, now: number): string {
  const record = (document ?? {}) as { interview?: { id?: unknown }; id?: unknown };
  const wrapped = record.interview && typeof record.interview === 'object' ? record.interview.id : undefined;
  const candidate = [wrapped, record.id].find(
    (value) => (typeof value === 'string' && value !== '') || (typeof value === 'number' && Number.isFinite(value)),
  );
  const id = candidate === undefined ? '' : String(candidate);
  return id && isFileNameSafeId(id) ? id : `interview_${now}`;
}

export function createContextImportService(options: ContextImportServiceOptions) {
  const fetchImpl = options.fetch ?? fetch;
  const getNow = options.getNow ?? Date.now;

  const parseContextFromSource = async (
    kind: unknown,
    source: ContextSource,
    { retryOnAuth = true }: { retryOnAuth?: boolean } = {},
  ): Promise<JsonValue> => {
    const config = getContextParseConfig(kind);
    const headers = { ...options.buildApiHeaders({ feature: config.feature, contentType: 'application/json' }) };
    const outcome = await importRequest(
      'Parse failed',
      `${options.openaiProxyBaseUrl}${config.endpoint}`,
      { method: 'POST', headers, body: JSON.stringify({ source, language: options.getCurrentLanguage() || 'en' }) },
      { fetch: fetchImpl, retryOnAuth },
    );
    if (outcome.retry) {
      const refreshed = await options.refreshAuthToken();
      if (refreshed.token) return parseContextFromSource(kind, source, { retryOnAuth: false });
      throw new Error(outcome.failure);
    }
    const answer = outcome.answer as Record<string, JsonValue> | null;
    if (answer?.success !== true)
      throw new Error(extractParseErrorMessage(answer, [bearerTokenIn(headers.Authorization)]));
    const document = answer[config.field];
    if (document === undefined || document === null || document === '') throw new Error('Empty response from parser');
    return document;
  };

  // Summary and index work logs its own failures; a throw of theirs must not
  // undo an import whose files are written.
  const quietly = async (step: () => unknown): Promise<void> => {
    try {
      await step();
    } catch {
      // Reported by the step itself.
    }
  };

  const persistParsedContext = async (kind: unknown, document: JsonValue): Promise<boolean> => {
    const paths = options.getContextPaths();
    if (normalizeContextKind(kind) === 'user_profile') {
      if (!options.hasMeaningfulProfile(document)) {
        options.sendContextStatus({ state: 'error', key: 'contextNoRelevantProfile' });
        return false;
      }
      safeWriteJson(paths.userProfilePath, document as UserProfileDocument);
      await quietly(options.invalidateAllContextSummaryCaches);
      await quietly(options.invalidateProfileRagIndex);
      await quietly(options.refreshContextSummary);
      await quietly(options.refreshRagIndexes);
      return true;
    }
    if (!options.hasMeaningfulInterview(document)) {
      options.sendContextStatus({ state: 'error', key: 'contextNoRelevantInterview' });
      return false;
    }
    const interviewId = resolveImportedInterviewId(document, getNow());
    safeWriteJson(path.join(paths.interviewsDir, `${interviewId}.json`), document as InterviewDocument);
    safeWriteJson(paths.activeInterviewPath, {
      schemaVersion: '1.1',
      activeInterviewId: interviewId,
      lastUpdatedAt: new Date(getNow()).toISOString(),
      notes: '',
    });
    await quietly(() => options.invalidateContextSummaryCache(interviewId));
    await quietly(() => options.invalidateInterviewRagIndex(interviewId));
    await quietly(options.refreshContextSummary);
    await quietly(options.refreshRagIndexes);
    return true;
  };

  const importContextFromSource = async (kind: unknown, source: ContextSource): Promise<boolean> => {
    options.sendContextStatus({ state: 'loading', key: getContextLoadingKey(kind) });
    const document = await parseContextFromSource(kind, source);
    if (!(await persistParsedContext(kind, document))) return false;
    options.sendContextStatus(options.evaluateContextStatus());
    return true;
  };

  return { parseContextFromSource, persistParsedContext, importContextFromSource };
}

export type ContextImportService = ReturnType<typeof createContextImportService>;
