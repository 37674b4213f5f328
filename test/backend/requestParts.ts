import type { IncomingMessage } from 'node:http';
import type { RecordedRequest, ScriptedAnswer } from './standIn';

// What the stand-in's routes read of a request the way the backend does: the
// bearer token and a multipart form (read with Node's own form-data reader,
// so a malformed form fails here as it would on a real server).

/** The answer of every route to a token the stand-in does not accept. */
export const UNAUTHORISED: ScriptedAnswer = { status: 401, body: { error: 'Unauthorized' } };

/** The token of a `Bearer` authorisation header, or null. */
function bearerOf(headers: IncomingMessage['headers']): string | null {
  const header = headers.authorization;
  return typeof header === 'string' && header.startsWith('Bearer ') ? header.slice(7) : null;
}

/** Whether the request carries a bearer token the stand-in accepts. */
export function carriesAcceptedToken(
  headers: IncomingMessage['headers'],
  acceptedTokens: ReadonlySet<string>,
): boolean {
  const token = bearerOf(headers);
  return Boolean(token) && acceptedTokens.has(token!);
}

export type FormField =
  | { name: string; kind: 'text'; value: string }
  | { name: string; kind: 'file'; fileName: string; type: string; bytes: Buffer };

/** The fields of a multipart request in the order the form holds them; throws for any other body. */
export async function readMultipartForm(request: RecordedRequest): Promise<FormField[]> {
  const contentType = request.headers['content-type'];
  if (typeof contentType !== 'string' || !contentType.startsWith('multipart/form-data')) {
    throw new Error(`Not a multipart request: ${contentType ?? 'no content type'}`);
  }
  const form = await new Response(new Uint8Array(request.rawBody), {
    headers: { 'content-type': contentType },
  }).formData();
  const fields: FormField[] = [];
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
        bytes: Buffer.from(await file.arrayBuffer()),
      });
    }
  }
  return fields;
}
