import type { RecordedRequest, RouteKey, ScriptedAnswer } from './standIn';

// The backend's two sign-in entrances: the e-mail sign-in the login page posts,
// and the browser sign-in start page, which signs the user in on the web and
// hands the tokens back through the application's URL scheme.

export const CALLBACK_URL = 'corvalenbrook://auth/callback';

export interface IssuedSession {
  accessToken: string;
  refreshToken: string;
}

type Handler = (request: RecordedRequest) => ScriptedAnswer;

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
}

function htmlPage(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title></head><body>${body}</body></html>`;
}

export function buildCallbackUrl(session: IssuedSession): string {
  const query = new URLSearchParams({ accessToken: session.accessToken, refreshToken: session.refreshToken });
  return `${CALLBACK_URL}?${query}`;
}

export function signInRoutes(options: {
  /** E-mail address to password. */
  accounts: Map<string, string>;
  issueSession: () => IssuedSession;
}): Array<[RouteKey, Handler]> {
  return [
    [
      'POST /auth/login',
      (request) => {
        const body = (request.json ?? {}) as { email?: unknown; password?: unknown };
        const known = typeof body.email === 'string' && options.accounts.get(body.email);
        if (!known || known !== body.password) return { status: 401, body: { error: 'Invalid credentials' } };
        return { status: 200, body: options.issueSession() };
      },
    ],
    [
      'GET /auth/google/start',
      (request) => {
        const headers = { 'Content-Type': 'text/html; charset=utf-8' };
        if (request.query.get('channel') !== 'desktop') {
          return { status: 400, headers, body: htmlPage('Sign-in', '<p>Unknown sign-in channel.</p>') };
        }
        const link = escapeHtml(buildCallbackUrl(options.issueSession()));
        return {
          status: 200,
          headers,
          body: htmlPage(
            'Sign-in',
            `<p>Signed in.</p><p><a id="return" href="${link}">Return to the application</a></p>`,
          ),
        };
      },
    ],
  ];
}
