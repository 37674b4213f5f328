import { pcmBytesOf } from '../../common/pcmBytes';
import type { AudioModeUpdate, PcmChunk } from '../../common/records';
import { isRecord } from '../../common/values';

// The checks at the door for what the toolbar page sends about audio: past
// these, the router, the run and the sessions work with the records' own types.

/**
 * A PCM chunk from a page or a native helper: a `{pcm, source}` record or bare bytes (the candidate's). Only the
 * interviewer's source routes to the interviewer; anything without bytes is no chunk.
 */
export function readPcmChunk(payload: unknown): PcmChunk | null {
  const isChunk = isRecord(payload) && 'pcm' in payload;
  const pcm = pcmBytesOf(isChunk ? payload.pcm : payload);
  if (!pcm) return null;
  return { pcm, source: isChunk && payload.source === 'interviewer' ? 'interviewer' : 'candidate' };
}

/** A capture mode update with only the fields of their own types; anything else reads as an empty update. */
export function readAudioModeUpdate(payload: unknown): AudioModeUpdate {
  if (!isRecord(payload)) return {};
  const update: AudioModeUpdate = {};
  if (payload.type === 'mode') update.type = 'mode';
  if (typeof payload.message === 'string') update.message = payload.message;
  if (typeof payload.source === 'string') update.source = payload.source;
  for (const flag of ['dualChannel', 'native', 'ready'] as const) {
    if (typeof payload[flag] === 'boolean') update[flag] = payload[flag];
  }
  if (Array.isArray(payload.sources)) {
    update.sources = payload.sources.filter((source): source is string => typeof source === 'string');
  }
  return update;
}
