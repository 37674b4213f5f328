// What outside text may become in a log line or an error message: bounded in
// length and without a secret. Backend bodies, transcription events and page
// lines arrive here; any of them may be megabytes long or echo the request's
// own `Authorization` header back.

/** The most characters of one outside text kept in a log line or an error message. */
export const LOG_TEXT_LIMIT = 2_000;

/** Redaction looks this far past the cut, so a token that straddles it is still recognised whole. */
const REDACTION_MARGIN = 16_384;

/** Shorter values are not treated as secrets: replacing them everywhere would garble ordinary text. */
const MIN_SECRET_LENGTH = 8;

/** How many of the latest tokens are remembered: the current ones and those they just replaced. */
const REMEMBERED_SECRETS = 8;

export const REDACTED = '[redacted]';

const TOKEN_NAMES = 'accessToken|refreshToken|access_token|refresh_token|token';
const SECRET_PATTERNS: Array<[RegExp, string]> = [
  [/\bBearer\s+[^\s"',;]+/gi, `Bearer ${REDACTED}`],
  // Query values, as in the sign-in callback address or a request URL.
  [new RegExp(`(?<![A-Za-z0-9_])(${TOKEN_NAMES})=[^&\\s#"'<>]+`, 'gi'), `$1=${REDACTED}`],
  // The same names as JSON members, as in a logged record or a backend's error body.
  [new RegExp(`"(${TOKEN_NAMES})"\\s*:\\s*"(?:[^"\\\\]|\\\\.)*"`, 'gi'), `"$1":"${REDACTED}"`],
];

const rememberedSecrets: string[] = [];

/**
 * Makes a token known to every redaction of this process, so that it is
 * replaced wherever it appears, whatever surrounds it. The sign-in code calls
 * this for each access and refresh token it receives or reads back.
 */
export function rememberSecret(value: string | null | undefined): void {
  if (typeof value !== 'string') return;
  const secret = value.trim();
  if (secret.length < MIN_SECRET_LENGTH) return;
  const known = rememberedSecrets.indexOf(secret);
  if (known >= 0) rememberedSecrets.splice(known, 1);
  rememberedSecrets.push(secret);
  if (rememberedSecrets.length > REMEMBERED_SECRETS) rememberedSecrets.shift();
}

/** Forgets every remembered token (for tests that need a clean process). */
export function forgetSecrets(): void {
  rememberedSecrets.length = 0;
}

/**
 * The remembered tokens, the given ones, any "Bearer <token>" and token-shaped
 * query values or JSON members replaced by "[redacted]".
 */
export function redactSecrets(text: string, secrets: Iterable<string | null | undefined> = []): string {
  let redacted = text;
  const known = [...rememberedSecrets];
  for (const secret of secrets) {
    if (typeof secret === 'string' && secret.trim().length >= MIN_SECRET_LENGTH) known.push(secret.trim());
  }
  // Longest first, so a token that contains another is replaced whole.
  known.sort((a, b) => b.length - a.length);
  for (const secret of known) redacted = redacted.replaceAll(secret, REDACTED);
  for (const [pattern, replacement] of SECRET_PATTERNS) redacted = redacted.replace(pattern, replacement);
  return redacted;
}

/** At most `limit` characters of the start, never ending on half a surrogate pair. */
function headOf(text: string, limit: number): string {
  const last = text.charCodeAt(limit - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? limit - 1 : limit);
}

const cutNote = (fullLength: number) => `… [${fullLength} characters in all]`;

/** The text cut to `limit` characters, with a note of its full length when it was cut. */
export function boundText(text: string, limit = LOG_TEXT_LIMIT): string {
  return text.length <= limit ? text : `${headOf(text, limit)}${cutNote(text.length)}`;
}

/**
 * Outside text as a log line or an error message may carry it: secrets
 * redacted, then cut to `limit` characters with a note of the full length.
 * Only the start is redacted, so a 50 MB body costs no more than a short one.
 */
export function logSafeText(
  text: string,
  options: { limit?: number; secrets?: Iterable<string | null | undefined> } = {},
): string {
  const limit = options.limit ?? LOG_TEXT_LIMIT;
  const window = text.slice(0, limit + REDACTION_MARGIN);
  const head = redactSecrets(window, options.secrets);
  if (head.length <= limit && window.length === text.length) return head;
  return `${headOf(head, limit)}${cutNote(text.length)}`;
}

/** The token of an `Authorization` header's "Bearer <token>", or null. */
export function bearerTokenIn(header: unknown): string | null {
  if (typeof header !== 'string') return null;
  const match = /^\s*Bearer\s+(\S+)/i.exec(header);
  return match?.[1] ?? null;
}

/** Any value as outside text: a text unchanged, anything else as JSON or its text form; never throws. */
export function outsideText(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    const json = JSON.stringify(value);
    return json === undefined ? String(value) : json;
  } catch {
    try {
      return String(value);
    } catch {
      return Object.prototype.toString.call(value);
    }
  }
}
