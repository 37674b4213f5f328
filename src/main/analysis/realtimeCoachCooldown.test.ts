/*
 * Pins when a new answer is refused after an earlier one, and what the cooldown remembers.
 * `rememberResponse` records an answer; `canRespond` only judges a request against the records and
 * drops the expired ones. With the default options a repeat is refused for 60000 ms and an
 * unrelated question for 4000 ms. Most tests move a clock variable of their own instead of
 * waiting, so each expected remainder can be worked out from `T`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type CooldownRequest, createRealtimeCoachCooldown } from './realtimeCoachCooldown';

const T = 1_700_000_000_000;
const H = 'a'.repeat(40);
/**
 * `normalizedQuestion` holds the raw wording here, capital and question mark included; the
 * cooldown brings it to its normal form itself.
 */
const KAFKA: CooldownRequest = {
  promptHash: H,
  normalizedIntentKey: 'question|what is kafka',
  normalizedQuestion: 'What is Kafka?',
};

/** A cooldown that recorded "What is Kafka?" at T, with a clock the test moves. */
function recordedAtT() {
  let now = T;
  const cooldown = createRealtimeCoachCooldown({ getNow: () => now });
  cooldown.rememberResponse(KAFKA);
  // The offset counts from `T`, not from the previous call, so `at(60_000)` followed by
  // `at(60_001)` moves the clock by one millisecond.
  return { cooldown, at: (offset: number) => (now = T + offset) };
}

describe('response cooldown', () => {
  // A repeat is reported as such even while the general cooldown also runs. The same hash reports
  // the full window of 60000 however much of it has passed; the same question reports what is
  // left, 60000 - 1000 = 59000. The window includes its last millisecond: at 60000 the question is
  // still refused, with 0 to wait. The general cooldown excludes its end: 3999 leaves 1, and 4000
  // is clear. A question of punctuation only is not matched by its key and meets just the general
  // cooldown.
  it.each([
    [
      'the same hash, whatever the question',
      1000,
      { promptHash: H, normalizedQuestion: 'Something else entirely' },
      'duplicate_prompt_hash',
      60000,
    ],
    ['the same hash at the window edge', 60000, { promptHash: H }, 'duplicate_prompt_hash', 60000],
    [
      'the same question without a hash',
      1000,
      { normalizedQuestion: 'What is Kafka?' },
      'duplicate_semantic_ttl',
      59000,
    ],
    [
      'the same question under another intent',
      1000,
      { normalizedIntentKey: 'instruction|what is kafka', normalizedQuestion: 'what is kafka' },
      'duplicate_semantic_ttl',
      59000,
    ],
    [
      'the same key with another wording',
      1000,
      { normalizedIntentKey: 'question|what is kafka', normalizedQuestion: 'Kafka please' },
      'duplicate_semantic_ttl',
      59000,
    ],
    ['a similar question', 30000, { normalizedQuestion: 'what is kafka?!' }, 'duplicate_semantic_ttl', 30000],
    [
      'the same question at exactly t + 60000',
      60000,
      { normalizedQuestion: 'What is Kafka?' },
      'duplicate_semantic_ttl',
      0,
    ],
    ['the same question at t + 60001', 60001, { normalizedQuestion: 'What is Kafka?' }, 'cooldown_clear', 0],
    [
      'an unrelated question at t + 1000',
      1000,
      { normalizedQuestion: 'How do you test a service?' },
      'general_response_cooldown',
      3000,
    ],
    [
      'an unrelated question at t + 3999',
      3999,
      { normalizedQuestion: 'How do you test a service?' },
      'general_response_cooldown',
      1,
    ],
    [
      'an unrelated question at t + 4000',
      4000,
      { normalizedQuestion: 'How do you test a service?' },
      'cooldown_clear',
      0,
    ],
    [
      'punctuation only, though the key matches',
      1000,
      { normalizedIntentKey: 'question|what is kafka', normalizedQuestion: '?!' },
      'general_response_cooldown',
      3000,
    ],
    ['an absent request', 1000, undefined, 'general_response_cooldown', 3000],
  ])('refuses or allows %s', (_case, offset, request, reason, retryAfterMs) => {
    const { cooldown, at } = recordedAtT();
    at(offset);
    expect(cooldown.canRespond(request)).toEqual({ allowed: reason === 'cooldown_clear', reason, retryAfterMs });
  });

  it('compares by containment of long questions', () => {
    const { cooldown, at } = recordedAtT();
    // Recorded at T + 5000 through the request's own time and asked about at T + 10000, so 60000 -
    // 5000 = 55000 remain. The general cooldown is already over, which leaves the contained
    // wording as the only ground for refusal.
    cooldown.rememberResponse({ normalizedQuestion: 'How would you partition the orders table', now: T + 5000 });
    at(10_000);
    const decision = cooldown.canRespond({ normalizedQuestion: 'How would you partition the orders table by region' });
    expect(decision).toEqual({ allowed: false, reason: 'duplicate_semantic_ttl', retryAfterMs: 55000 });
  });

  // Both repeats come after the general cooldown, so similarity alone decides. Seven of eight
  // words in common (0.875) is a repeat, with 60000 - 10000 = 50000 left; six of seven (about
  // 0.857) is not. The inserted "big" also breaks up the earlier wording, so containment does not
  // apply. The two rows hold the limit between these values.
  it.each([
    [
      'one word changed in eight (7/8)',
      'How would you scale the orders table today',
      'How would you shard the orders table today',
      'duplicate_semantic_ttl',
      50000,
    ],
    [
      'one word put into six (6/7)',
      'How would you design a cache?',
      'How would you design a big cache',
      'cooldown_clear',
      0,
    ],
  ])('judges a near repeat 10 s later by its similarity: %s', (_case, asked, repeat, reason, retryAfterMs) => {
    let now = T;
    const cooldown = createRealtimeCoachCooldown({ getNow: () => now });
    cooldown.rememberResponse({ normalizedQuestion: asked });
    now = T + 10_000;
    expect(cooldown.canRespond({ normalizedQuestion: repeat })).toEqual({
      allowed: reason === 'cooldown_clear',
      reason,
      retryAfterMs,
    });
  });

  it('takes the time of a request before its clock', () => {
    const { cooldown } = recordedAtT();
    // The clock still stands at `T`, where the general cooldown would refuse; only the request's
    // own time, 5000 ms later, allows it.
    expect(cooldown.canRespond({ normalizedQuestion: 'Unrelated question here', now: T + 5000 }).allowed).toBe(true);
  });

  it('records nothing when asked, only prunes', () => {
    const { cooldown, at } = recordedAtT();
    at(60_001);
    expect(cooldown.canRespond({ normalizedQuestion: 'Fresh question' }).allowed).toBe(true);
    // Pruning empties both lists but leaves `lastResponseAt`, which the general cooldown counts
    // from.
    expect(cooldown.getState()).toEqual({ lastResponseAt: T, recentResponses: [], recentPromptHashes: [] });
    // Had the first question been recorded by asking, this one would be refused as its repeat.
    expect(cooldown.canRespond({ normalizedQuestion: 'Fresh question' }).allowed).toBe(true);
  });

  it('keeps an entry exactly at the cutoff and drops it a millisecond later', () => {
    const { cooldown, at } = recordedAtT();
    at(60_000);
    // An empty request is enough to prune, so the lists can be checked at both sides of the
    // cutoff.
    cooldown.canRespond({});
    expect(cooldown.getState().recentResponses).toHaveLength(1);
    at(60_001);
    cooldown.canRespond({});
    expect(cooldown.getState().recentResponses).toHaveLength(0);
    expect(cooldown.getState().recentPromptHashes).toHaveLength(0);
  });

  it('records a question with its key unchanged, its normal form and the time', () => {
    const { cooldown } = recordedAtT();
    expect(cooldown.getState()).toEqual({
      lastResponseAt: T,
      recentResponses: [{ normalizedIntentKey: 'question|what is kafka', normalizedQuestion: 'what is kafka', ts: T }],
      recentPromptHashes: [{ hash: H, ts: T }],
    });
  });

  it('records nothing for a question made only of punctuation, nor for no request', () => {
    const { cooldown, at } = recordedAtT();
    // Moves the clock away from `T`, so that a wrongly recorded answer would show in
    // `lastResponseAt`. The new hash must not be kept either, although it is usable by itself.
    at(5000);
    const before = cooldown.getState();
    expect(cooldown.rememberResponse({ promptHash: 'b'.repeat(40), normalizedQuestion: '?!...' })).toEqual(before);
    expect(cooldown.rememberResponse(null)).toEqual(before);
    expect(cooldown.getState()).toEqual(before);
  });

  it('remembers at most the newest 24 answers and hashes', () => {
    let now = T;
    const cooldown = createRealtimeCoachCooldown({ getNow: () => now });
    // The 25 answers lie 2000 ms apart and span 48000 ms, less than the window, so number 0 is
    // lost to the cap of 24 and not to its age.
    for (let index = 0; index < 25; index += 1) {
      now = T + index * 2000;
      cooldown.rememberResponse({
        promptHash: `hash-${index}`,
        normalizedQuestion: `question number ${index} about topic ${index}`,
      });
    }
    const state = cooldown.getState();
    expect(state.recentResponses).toHaveLength(24);
    expect(state.recentPromptHashes).toHaveLength(24);
    expect(state.recentResponses[0]!.normalizedQuestion).toBe('question number 1 about topic 1');
    // Lets the general cooldown after the last answer run out exactly. Number 0 is now 52000 ms
    // old and would still be refused if it were remembered; number 1, the oldest one kept, is.
    now += 4000;
    expect(
      cooldown.canRespond({ promptHash: 'hash-0', normalizedQuestion: 'question number 0 about topic 0' }).allowed,
    ).toBe(true);
    expect(cooldown.canRespond({ promptHash: 'hash-1' }).reason).toBe('duplicate_prompt_hash');
  });

  it('follows its options', () => {
    let now = T;
    const cooldown = createRealtimeCoachCooldown({
      getNow: () => now,
      generalResponseCooldownMs: 1000,
      similarIntentCooldownMs: 2000,
      maxTrackedResponses: 1,
    });
    cooldown.rememberResponse({ promptHash: 'one', normalizedQuestion: 'first question' });
    // Recorded at the same instant as the first: recording does not ask whether an answer is
    // allowed. With room for one entry, the newer hash pushes out the older.
    cooldown.rememberResponse({ promptHash: 'two', normalizedQuestion: 'second question' });
    expect(cooldown.getState().recentPromptHashes).toEqual([{ hash: 'two', ts: T }]);
    now = T + 1500;
    // At 1500 ms the general cooldown of 1000 is over but the repeat window of 2000 is not, and
    // the hash again reports the whole window. It clears at 2001, one millisecond past the end.
    expect(cooldown.canRespond({ promptHash: 'two' })).toEqual({
      allowed: false,
      reason: 'duplicate_prompt_hash',
      retryAfterMs: 2000,
    });
    expect(cooldown.canRespond({ normalizedQuestion: 'third one' }).allowed).toBe(true);
    now = T + 2001;
    expect(cooldown.canRespond({ promptHash: 'two' }).allowed).toBe(true);
  });

  it('allows everything on a fresh cooldown', () => {
    const cooldown = createRealtimeCoachCooldown({ getNow: () => T });
    expect(cooldown.canRespond(KAFKA)).toEqual({ allowed: true, reason: 'cooldown_clear', retryAfterMs: 0 });
    expect(cooldown.canRespond()).toEqual({ allowed: true, reason: 'cooldown_clear', retryAfterMs: 0 });
    // A `lastResponseAt` of 0 means nothing was answered yet, and the two questions asked above
    // left no trace.
    expect(cooldown.getState()).toEqual({ lastResponseAt: 0, recentResponses: [], recentPromptHashes: [] });
  });

  it('hands out snapshots that later changes do not reach, and that reach nothing', () => {
    const { cooldown, at } = recordedAtT();
    const snapshot = cooldown.getState();
    // Changes an entry and also empties a list, so a snapshot that copied the lists but shared
    // their entries would fail as well.
    snapshot.recentResponses[0]!.normalizedQuestion = 'changed';
    snapshot.recentPromptHashes.length = 0;
    at(5000);
    cooldown.rememberResponse({ normalizedQuestion: 'Another question' });
    expect(snapshot.recentResponses).toHaveLength(1);
    expect(cooldown.getState().recentResponses.map((entry) => entry.normalizedQuestion)).toEqual([
      'what is kafka',
      'another question',
    ]);
    // Still the hash recorded at `T`: emptying the snapshot's list did not reach it, and the
    // second answer brought no hash.
    expect(cooldown.getState().recentPromptHashes).toHaveLength(1);
  });

  describe('with the default clock', () => {
    beforeEach(() => {
      // `Date` has to be among the faked parts, since the cooldown below gets no `getNow` and
      // `vi.setSystemTime` must move the time it reads.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
      vi.setSystemTime(T);
    });
    afterEach(() => vi.useRealTimers());

    it('reads the current time', () => {
      const cooldown = createRealtimeCoachCooldown();
      cooldown.rememberResponse({ normalizedQuestion: 'What is Kafka?' });
      vi.setSystemTime(T + 3000);
      expect(cooldown.canRespond({ normalizedQuestion: 'Other' })).toEqual({
        allowed: false,
        reason: 'general_response_cooldown',
        retryAfterMs: 1000,
      });
      expect(cooldown.getState().lastResponseAt).toBe(T);
    });
  });
});
