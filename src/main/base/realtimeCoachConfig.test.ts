import { describe, expect, it } from 'vitest';

import { REALTIME_COACH_CONFIG } from './realtimeCoachConfig';

function collectObjects(value: unknown, path: string, found: [string, object][] = []): [string, object][] {
  if (value !== null && typeof value === 'object') {
    found.push([path, value]);
    for (const [key, member] of Object.entries(value)) collectObjects(member, `${path}.${key}`, found);
  }
  return found;
}

describe('REALTIME_COACH_CONFIG', () => {
  it('has the nine sections', () => {
    expect(Object.keys(REALTIME_COACH_CONFIG).sort()).toEqual(
      [
        'audio',
        'context',
        'conversation',
        'cooldown',
        'gatekeeper',
        'refine',
        'response',
        'transcriber',
        'transcript',
      ].sort(),
    );
  });

  it('is frozen all the way down: table, sections, nested records and both lists', () => {
    const objects = collectObjects(REALTIME_COACH_CONFIG, 'table');
    // table + 9 sections + 6 nested records + 2 lists
    expect(objects).toHaveLength(18);
    for (const [path, object] of objects) expect(Object.isFrozen(object), path).toBe(true);
  });

  it('refuses changes at run time', () => {
    const audio = REALTIME_COACH_CONFIG.audio as { noAudioPauseMs: number };
    expect(() => {
      audio.noAudioPauseMs = 1;
    }).toThrow(TypeError);
    const intents = REALTIME_COACH_CONFIG.response.actionableIntents as string[];
    expect(() => intents.push('chat')).toThrow(TypeError);
    expect(REALTIME_COACH_CONFIG.audio.noAudioPauseMs).toBe(180000);
  });

  it.each([
    [
      'audio.candidateThresholds',
      REALTIME_COACH_CONFIG.audio.candidateThresholds,
      { minRms: 2000, peak: 5000, consecutive: 5 },
    ],
    [
      'audio.candidateThresholdsStrict',
      REALTIME_COACH_CONFIG.audio.candidateThresholdsStrict,
      { minRms: 2800, peak: 6500, consecutive: 6 },
    ],
    [
      'transcript.candidateEchoDuplicate',
      REALTIME_COACH_CONFIG.transcript.candidateEchoDuplicate,
      { threshold: 0.72, questionThreshold: 0.6, containmentThreshold: 0.3, overlapOverSmallerThreshold: 0.6 },
    ],
    [
      'transcript.duplicate',
      REALTIME_COACH_CONFIG.transcript.duplicate,
      { threshold: 0.92, questionThreshold: 0.82, containmentThreshold: 0.62 },
    ],
    [
      'transcript.lifecycleCandidateDuplicate',
      REALTIME_COACH_CONFIG.transcript.lifecycleCandidateDuplicate,
      { threshold: 0.95, questionThreshold: 0.88, containmentThreshold: 0.72 },
    ],
    [
      'transcript.lifecycleInterviewerDuplicateNative',
      REALTIME_COACH_CONFIG.transcript.lifecycleInterviewerDuplicateNative,
      { threshold: 0.86, questionThreshold: 0.74, containmentThreshold: 0.5 },
    ],
  ])('%s holds its thresholds', (_path, record, expected) => {
    expect(record).toEqual(expected);
  });
});
