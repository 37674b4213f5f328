import { errorMessage, isRecord } from '../../../common/values';
import type { TokenCheckResult, ValidateTokenRequest } from '../mainBootstrapHelpers';
import type { DirectHttpClient } from './directHttpClient';

// Asks the backend's account status endpoint whether an access token is still
// good. Only a 200 answer with a JSON object counts; everything else, an
// unreachable backend included, means the token is not usable.

export async function validateToken(request: ValidateTokenRequest<DirectHttpClient | null>): Promise<TokenCheckResult> {
  const { token, httpClient, accountStatusUrl, log, warn } = request;
  if (!token) return { valid: false };
  if (!httpClient) return { valid: false };
  try {
    const answer = await httpClient.request({
      method: 'GET',
      url: accountStatusUrl,
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    });
    if (answer.status === 200 && isRecord(answer.data)) return { valid: true };
    log('Token validation: the account status endpoint answered HTTP', answer.status);
    return { valid: false };
  } catch (error) {
    warn('⚠️ Token validation error:', errorMessage(error));
    log('Token validation request failed:', error);
    return { valid: false };
  }
}
