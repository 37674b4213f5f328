import { carriesAcceptedToken, type FormField, readMultipartForm, UNAUTHORISED } from './requestParts';
import type { RecordedRequest, RouteKey, ScriptedAnswer } from './standIn';

// The backend's speech-to-text endpoint, which the toolbar page posts its
// push-to-talk recordings to: a multipart form of the audio file, the model,
// the language and (when known) the duration. The body is read with Node's
// own form-data reader, so a malformed form fails here as it would on a real
// server. Tokens are checked like the account status route checks them.

export const SPEECH_TO_TEXT_ROUTE: RouteKey = 'POST /ai/speech-to-text';

export type SpeechToTextField =
  Extract<FormField, { kind: 'text' }> | (Extract<FormField, { kind: 'file' }> & { size: number });

export interface SpeechToTextUpload {
  /** The form's fields in the order the page appended them. */
  fields: SpeechToTextField[];
  /** Null when the body was no readable multipart form. */
  error: string | null;
}

export async function readSpeechToTextForm(request: RecordedRequest): Promise<SpeechToTextUpload> {
  const contentType = request.headers['content-type'];
  if (typeof contentType !== 'string' || !contentType.startsWith('multipart/form-data')) {
    return { fields: [], error: 'Expected a multipart form' };
  }
  try {
    const fields = await readMultipartForm(request);
    return {
      fields: fields.map((field) => (field.kind === 'file' ? { ...field, size: field.bytes.length } : field)),
      error: null,
    };
  } catch (error) {
    return { fields: [], error: (error as Error).message || 'Unreadable multipart form' };
  }
}

export function speechToTextRoute(options: {
  acceptedTokens: Set<string>;
  /** The transcription of an upload; a fixed question by default. */
  transcriptOf: () => ((upload: SpeechToTextUpload) => string) | null;
}): [RouteKey, (request: RecordedRequest) => Promise<ScriptedAnswer>] {
  return [
    SPEECH_TO_TEXT_ROUTE,
    async (request) => {
      if (!carriesAcceptedToken(request.headers, options.acceptedTokens)) return UNAUTHORISED;
      const upload = await readSpeechToTextForm(request);
      if (upload.error) return { status: 400, body: { error: upload.error } };
      const file = upload.fields.find((field) => field.name === 'file');
      if (file?.kind !== 'file' || file.size === 0) return { status: 400, body: { error: 'No audio file' } };
      const transcriptOf = options.transcriptOf();
      return {
        status: 200,
        body: { text: transcriptOf ? transcriptOf(upload) : 'What is the time complexity of this solution?' },
      };
    },
  ];
}
