import type { RecordedRequest, RouteKey, ScriptedAnswer } from './standIn';

// The backend's speech-to-text endpoint, which the toolbar page posts its
// push-to-talk recordings to: a multipart form of the audio file, the model,
// the language and (when known) the duration. The body is read with Node's
// own form-data reader, so a malformed form fails here as it would on a real
// server. Tokens are checked like the account status route checks them.

export const SPEECH_TO_TEXT_ROUTE: RouteKey = 'POST /ai/speech-to-text';

export type SpeechToTextField =
  | { name: string; kind: 'text'; value: string }
  | { name: string; kind: 'file'; fileName: string; type: string; size: number; bytes: Uint8Array };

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
    const form = await new Response(new Uint8Array(request.rawBody), {
      headers: { 'content-type': contentType },
    }).formData();
    const fields: SpeechToTextField[] = [];
    for (const [name, value] of form.entries()) {
      if (typeof value === 'string') {
        fields.push({ name, kind: 'text', value });
      } else {
        const file = value as File;
        fields.push({
          name,
          kind: 'file',
          fileName: file.name,
          type: file.type,
          size: file.size,
          bytes: new Uint8Array(await file.arrayBuffer()),
        });
      }
    }
    return { fields, error: null };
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
      const header = request.headers.authorization;
      const token = typeof header === 'string' && header.startsWith('Bearer ') ? header.slice(7) : '';
      if (!token || !options.acceptedTokens.has(token)) return { status: 401, body: { error: 'Unauthorized' } };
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
