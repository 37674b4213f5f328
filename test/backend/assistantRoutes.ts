import { carriesAcceptedToken, UNAUTHORISED } from './requestParts';
import type { RecordedRequest, RouteKey, ScriptedAnswer } from './standIn';

// The screenshot assistant's two backend routes: the answer to a query and the
// review of the last answer. Both refuse tokens the stand-in does not know, as
// the backend does; tests script other replies with `script` (see COACH_REPLIES).

export const RESPOND_ROUTE: RouteKey = 'POST /ai/coach/respond';
export const REVIEW_ROUTE: RouteKey = 'POST /ai/coach/review';

type Handler = (request: RecordedRequest) => ScriptedAnswer;

/** Replies of the backend's shapes that the assistant must cope with. */
export const COACH_REPLIES = {
  /** An answer document inside a Markdown fence, the reply's own title empty. */
  embeddedInFence: (document: { bodyHtml?: unknown; title?: unknown; mode?: unknown }): ScriptedAnswer => ({
    body: { title: '', responseMode: '', response: `\`\`\`json\n${JSON.stringify(document)}\n\`\`\`` },
  }),
  /** `response` holding a record rather than markup. */
  nonTextResponse: (response: unknown): ScriptedAnswer => ({ body: { title: 'Data', response } }),
  /** A reply with none of the fields the assistant reads. */
  missingFields: { body: {} } satisfies ScriptedAnswer,
  unauthorized: UNAUTHORISED,
  rateLimited: { status: 429, body: { error: 'Too many requests' } } satisfies ScriptedAnswer,
  serverError: (body: unknown = { error: 'Model unavailable' }): ScriptedAnswer => ({ status: 500, body }),
  /** A success status with a body that is not JSON. */
  notJson: {
    status: 200,
    body: '<html>gateway</html>',
    headers: { 'Content-Type': 'text/html' },
  } satisfies ScriptedAnswer,
  delayed: (delayMs: number, reply: ScriptedAnswer = { body: { title: 'Late', response: '<p>Late</p>' } }) => ({
    ...reply,
    delayMs,
  }),
};

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);

export function assistantRoutes(options: { acceptedTokens: Set<string> }): Array<[RouteKey, Handler]> {
  const authorised = (request: RecordedRequest) => carriesAcceptedToken(request.headers, options.acceptedTokens);
  return [
    [
      RESPOND_ROUTE,
      (request) => {
        if (!authorised(request)) return UNAUTHORISED;
        const body = (request.json ?? {}) as { screenshots?: unknown; audios?: unknown };
        const screenshots = Array.isArray(body.screenshots) ? body.screenshots.length : 0;
        const questions = Array.isArray(body.audios)
          ? body.audios.map((audio) => String((audio as { text?: unknown })?.text ?? ''))
          : [];
        const asked = questions.map((question) => `<li>${escapeHtml(question)}</li>`).join('');
        return {
          status: 200,
          body: {
            title: 'Two Sum',
            responseMode: 'challenge_solution',
            response:
              `<p>Answer for ${screenshots} screenshot(s) and ${questions.length} question(s).</p>` +
              (asked ? `<ul>${asked}</ul>` : '') +
              '<pre><code class="language-javascript">const seen = new Map();</code></pre>',
          },
        };
      },
    ],
    [
      REVIEW_ROUTE,
      (request) => {
        if (!authorised(request)) return UNAUTHORISED;
        const last = String((request.json as { lastResponse?: unknown } | null)?.lastResponse ?? '');
        return {
          status: 200,
          body: { response: `<p>Reviewed ${last.length} characters: no issues found.</p>` },
        };
      },
    ],
  ];
}
