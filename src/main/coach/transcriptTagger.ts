import { isRecord, type LooseRecord } from '../../common/values';
import { buildCoachHeaders, CoachRequestError, type CoachRequestIdentity, postCoachJson } from './coachBackendRequest';

export const TAGGING_TIMEOUT_MS = 10000;

export interface TagTranscriptParams extends CoachRequestIdentity {
  language: string;
  lines: string[];
  /** Longest wait for the answer before the request is abandoned. */
  timeoutMs?: number;
}

/** One tagged line as the backend answers it; the orchestrator checks and completes each field. */
export type TaggerAnswerItem = LooseRecord;

export async function tagTranscriptWithOpenAI(params: TagTranscriptParams): Promise<{ items: TaggerAnswerItem[] }> {
  const answer = await postCoachJson({
    url: `${params.proxyBaseUrl}/ai/coach/tag-transcript`,
    headers: buildCoachHeaders('coach.tag_transcript', params),
    body: { language: params.language, lines: params.lines },
    failure: 'Tagger failed',
    timeoutMs: params.timeoutMs ?? TAGGING_TIMEOUT_MS,
  });
  const items = answer.items ?? [];
  // A malformed list is refused whole, so that no batch is recorded half-way.
  if (!Array.isArray(items) || !items.every(isRecord)) {
    throw new CoachRequestError('Tagger failed: the answer holds no list of tagged lines');
  }
  return { items };
}
