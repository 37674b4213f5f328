import { carriesAcceptedToken, readMultipartForm, UNAUTHORISED } from './requestParts';
import type { RecordedRequest, RouteKey, ScriptedAnswer } from './standIn';

// The backend's context routes as the stand-in serves them: the file upload
// (multipart, parsed for real), the two parsers and the context summary. Each
// refuses a bearer token the stand-in does not accept with 401, so a test
// can play a stale token and its refresh; answers can be scripted as usual.

export const FILES_ROUTE = 'POST /ai/files' satisfies RouteKey;
export const PARSE_PROFILE_ROUTE = 'POST /ai/coach/parse-profile' satisfies RouteKey;
export const PARSE_INTERVIEW_ROUTE = 'POST /ai/coach/parse-interview' satisfies RouteKey;
export const CONTEXT_SUMMARY_ROUTE = 'POST /ai/coach/context-summary' satisfies RouteKey;

/** The fields of a multipart request in the order the form holds them. */
export const readUploadedForm = readMultipartForm;

type Handler = (request: RecordedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>;

interface ParseSource {
  type?: unknown;
  text?: unknown;
  data?: unknown;
  mimeType?: unknown;
  file_id?: unknown;
}

const firstLine = (text: string) =>
  text
    .split('\n')
    .map((line) => line.trim())
    .find(Boolean) ?? '';

export function contextRoutes(options: { acceptedTokens: Set<string> }): Array<[RouteKey, Handler]> {
  // The stored files' content by id, so that the parsers can read an uploaded PDF's text.
  const files = new Map<string, Buffer>();
  let fileCount = 0;
  const authorised = (request: RecordedRequest) => carriesAcceptedToken(request.headers, options.acceptedTokens);

  /** The source's text: the text itself, an uploaded file's bytes read as text, or a note on the image. */
  const sourceText = (source: ParseSource | undefined): string | null => {
    if (source?.type === 'text' && typeof source.text === 'string') return source.text;
    if (source?.type === 'file' && typeof source.file_id === 'string') {
      return (
        files
          .get(source.file_id)
          ?.toString('latin1')
          .replace(/%PDF-[\d.]+/, '') ?? null
      );
    }
    if (source?.type === 'image' && typeof source.data === 'string') {
      return `Image of ${Buffer.from(source.data, 'base64').length} bytes (${String(source.mimeType)})`;
    }
    return null;
  };

  const parser =
    (field: 'profile' | 'interview'): Handler =>
    (request) => {
      if (!authorised(request)) return UNAUTHORISED;
      const source = (request.json as { source?: ParseSource } | null)?.source;
      const text = sourceText(source);
      if (text === null) return { status: 400, body: { success: false, error: 'Unreadable source' } };
      const line = firstLine(text);
      const document =
        field === 'profile'
          ? { profile: { name: line, role: '', yearsExperience: '', skills: [], summary: text.trim() } }
          : { interview: { title: line, jobDescription: text.trim() } };
      return { status: 200, body: { success: true, [field]: document } };
    };

  return [
    [
      FILES_ROUTE,
      async (request) => {
        if (!authorised(request)) return UNAUTHORISED;
        const fields = await readUploadedForm(request);
        const file = fields.find((field) => field.name === 'file');
        if (file?.kind !== 'file') return { status: 400, body: { error: 'No file in the form' } };
        fileCount += 1;
        const id = `file-${fileCount}`;
        files.set(id, file.bytes);
        return { status: 200, body: { id, object: 'file', filename: file.fileName, bytes: file.bytes.length } };
      },
    ],
    [PARSE_PROFILE_ROUTE, parser('profile')],
    [PARSE_INTERVIEW_ROUTE, parser('interview')],
    [
      CONTEXT_SUMMARY_ROUTE,
      (request) => {
        if (!authorised(request)) return UNAUTHORISED;
        const body = (request.json ?? {}) as { profile?: unknown; interview?: unknown };
        const profile = (body.profile as { profile?: { name?: unknown } } | null)?.profile;
        const interview = (body.interview as { interview?: { title?: unknown } } | null)?.interview;
        return {
          status: 200,
          body: {
            success: true,
            summary: {
              profileSummary: typeof profile?.name === 'string' ? `Candidate ${profile.name}` : '',
              interviewSummary: typeof interview?.title === 'string' ? `Role ${interview.title}` : '',
              keySkills: [],
            },
          },
        };
      },
    ],
  ];
}
