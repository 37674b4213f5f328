import type { AuthSession } from './records';
import { isRecord } from './values';

// The two tokens of a sign-in result, whichever spelling the sender used.

function firstText(record: Record<string, unknown>, fields: readonly string[]): string {
  for (const field of fields) {
    const value = record[field];
    if (typeof value === 'string' && value.trim() !== '') return value;
  }
  return '';
}

export interface SessionTokens {
  accessToken: string;
  refreshToken: string;
}

/** Empty texts where the record has no token. */
export function readSessionTokens(session: AuthSession | unknown): SessionTokens {
  if (!isRecord(session)) return { accessToken: '', refreshToken: '' };
  return {
    accessToken: firstText(session, ['accessToken', 'access_token', 'token']),
    refreshToken: firstText(session, ['refreshToken', 'refresh_token']),
  };
}
