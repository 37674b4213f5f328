import type { BackendStandIn, RecordedRequest, RouteKey, ScriptedAnswer } from './standIn';

// The live coach's endpoints as the stand-in serves them: tagging by a small deterministic rule, a heading-and-items
// suggestion, and a context summary. Tests script other answers through `script(route, ...)` with the helpers below,
// or hold answers and release them in any order.

export const TAG_ROUTE = 'POST /ai/coach/tag-transcript' satisfies RouteKey;
export const SUGGEST_ROUTE = 'POST /ai/coach/suggest' satisfies RouteKey;
export const SUMMARY_ROUTE = 'POST /ai/coach/context-summary' satisfies RouteKey;

type Handler = (request: RecordedRequest) => ScriptedAnswer;

const QUESTION_OPENERS =
  /^(how|what|why|when|where|which|who|can you|could you|would you|tell me|describe|explain|walk me)\b/i;

/** The default tagging of one line: a question (by its mark or its opening words) is the interviewer's. */
export function tagLine(line: string, index: number) {
  const text = line.trim();
  const question = /[?？]\s*$/u.test(text) || QUESTION_OPENERS.test(text);
  return {
    index,
    speaker: question ? 'interviewer' : 'candidate',
    intent: question ? 'question' : 'statement',
    isQuestion: question,
    confidence: question ? 0.9 : 0.5,
    normalizedText: text,
    constraints: {},
    ragHints: null,
    shouldRespond: question,
  };
}

function bodyOf(request: RecordedRequest): Record<string, unknown> {
  const json = request.json;
  return json && typeof json === 'object' && !Array.isArray(json) ? (json as Record<string, unknown>) : {};
}

export function defaultTagAnswer(request: RecordedRequest): ScriptedAnswer {
  const lines = bodyOf(request).lines;
  const items = Array.isArray(lines) ? lines.map((line, index) => tagLine(String(line), index)) : [];
  return { status: 200, body: { success: true, items } };
}

/** A fast answer of three points; a refined one of five longer points, so the refine tier finds it better. */
export function defaultSuggestAnswer(request: RecordedRequest): ScriptedAnswer {
  const body = bodyOf(request);
  const question = String(body.question ?? '').slice(0, 80);
  if (body.tier === 'refine') {
    return suggested({
      heading: 'Refined answer',
      items: [
        `Frame the answer to "${question}" around one project from the CV`,
        'Name the situation, the constraint and the decision you owned',
        'Give the measurable result and what you would change now',
        'Tie it to what the job description asks for',
        'Close with a question back to the interviewer',
      ],
    });
  }
  return suggested({
    heading: 'Suggested answer',
    items: [`Answer "${question}" directly`, 'Give one example from the CV', 'Link it to the role'],
  });
}

export const DEFAULT_CONTEXT_SUMMARY = {
  profileSummary: 'Backend engineer with eight years of distributed systems work.',
  interviewSummary: 'Senior platform engineer role on the payments team.',
  keySkills: ['Go', 'Kafka', 'PostgreSQL'],
};

export const COACH_ROUTES: Array<[RouteKey, Handler]> = [
  [TAG_ROUTE, defaultTagAnswer],
  [SUGGEST_ROUTE, defaultSuggestAnswer],
  [SUMMARY_ROUTE, () => ({ status: 200, body: { success: true, summary: DEFAULT_CONTEXT_SUMMARY } })],
];

export const tagged = (items: unknown[]): ScriptedAnswer => ({ status: 200, body: { success: true, items } });
export const suggested = (suggestion: unknown): ScriptedAnswer => ({
  status: 200,
  body: { success: true, suggestion },
});
/** A failure status with a plain-text body ("" for none). */
export const failing = (status: number, text = ''): ScriptedAnswer => ({ status, body: text });
export const malformedJson = (): ScriptedAnswer => ({
  status: 200,
  headers: { 'Content-Type': 'application/json' },
  body: '{"success": true, "items": [',
});
export const dropped = (): ScriptedAnswer => ({ reset: true });

export interface HeldRequest {
  request: RecordedRequest;
  /** Sends the answer; the route's default answer when none is given. */
  release(answer?: ScriptedAnswer): void;
}

export interface HeldAnswers {
  /** The requests held so far, in order of arrival. */
  readonly held: HeldRequest[];
  /** Lets the route answer at once again, with its default answer. */
  stop(): void;
}

/** Holds every answer of the route until the test releases it; releases may come in any order. */
export function holdAnswers(standIn: BackendStandIn, route: RouteKey): HeldAnswers {
  const fallback = COACH_ROUTES.find(([key]) => key === route)?.[1] ?? (() => ({ status: 404 }));
  const held: HeldRequest[] = [];
  standIn.route(route, (request) => {
    return new Promise<ScriptedAnswer>((resolve) => {
      held.push({ request, release: (answer) => resolve(answer ?? fallback(request)) });
    });
  });
  return {
    held,
    stop: () => standIn.route(route, fallback),
  };
}
