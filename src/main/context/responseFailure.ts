import { logSafeText } from '../base/logText';

// The message of a failed answer from the backend's context routes.

async function readBodyText(response: Response): Promise<string> {
  try {
    return await response.text();
  } catch {
    return '';
  }
}

/**
 * "<prefix> <status>", then ": <body>" when the answer had a body. The body is
 * the backend's (or a proxy's): it is cut to a bounded length with a note of
 * its full size, and any token it echoes is redacted, `secrets` included.
 */
export async function failureText(
  prefix: string,
  response: Response,
  secrets: Iterable<string | null | undefined> = [],
): Promise<string> {
  const body = await readBodyText(response);
  return `${prefix} ${response.status}${body ? `: ${logSafeText(body, { secrets })}` : ''}`;
}
