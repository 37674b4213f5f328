/*
 * Builds a header record in two stages: creating the builder fixes the getters and the version,
 * and each call then asks the getters for the current token and session id. A missing or empty
 * value leaves its header out, so no blank 'Bearer ' is ever produced.
 */
import type { SessionIdOptions } from './sessionPaths';

// The headers every backend request carries: token, feature, session and version.

export interface ApiRequestHeaders {
  'Content-Type'?: string;
  Authorization?: string;
  'x-feature'?: string;
  'x-session-id'?: string;
  'x-app-version'?: string;
}

export function createApiHeaderBuilder(options: {
  getToken: () => string | null;
  getActiveApiSessionId: (request?: SessionIdOptions) => string | null;
  appVersion: string;
}) {
  return function buildApiHeaders(request: { feature?: string; contentType?: string } = {}): ApiRequestHeaders {
    const headers: ApiRequestHeaders = {};
    if (request.contentType) headers['Content-Type'] = request.contentType;
    const token = options.getToken();
    if (token) headers.Authorization = `Bearer ${token}`;
    if (request.feature) headers['x-feature'] = request.feature;
    // Called without options, so the id does not depend on this request's feature.
    const sessionId = options.getActiveApiSessionId();
    if (sessionId) headers['x-session-id'] = sessionId;
    if (options.appVersion) headers['x-app-version'] = options.appVersion;
    return headers;
  };
}
