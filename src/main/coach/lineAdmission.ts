/*
 * Decides, for finished transcript lines of the candidate and the interviewer, whether they go on
 * to the live coach. The text helpers reduce a line to a normalised form, the tests compare that
 * form with the phrase lists of a language, and the factory at the end combines the tests with the
 * transcript memory and the run's state. A candidate line enters through the queue, waits in a
 * shared list of held lines while native capture is active, and is judged when its timer ends. An
 * interviewer line is judged at once and, under native capture, can remove held candidate lines
 * that echo it. The factory reads and writes the run's state through its options, so the held
 * lines and the primed flag live with the caller.
 */
import type { Speaker, SpeakerHints, TranscriptSegmentMessage } from '../../common/records';
import { getRealtimeLifecycleSignals, type RealtimeLifecycleSignals } from '../analysis/realtimeCoachLifecycleSignals';
import { REALTIME_COACH_CONFIG } from '../base/realtimeCoachConfig';
import type { RealtimeTranscriberOrchestrator } from '../realtime/realtimeTranscriberOrchestrator';

// Admission of finished transcript lines: every line has already been shown as provisional; admission decides
// whether it reaches the live coach (confirmed) or leaves the view (discarded). It guards against the microphone
// hearing the interviewer, against lines transcribed twice, and against the interviewer's opening words at the start
// of a native session over loudspeakers.

const HELD_ECHO_OVERLAP = 0.68;
/**
 * Both windows are compared with a strict "less than": at 9999 ms after the start of native
 * capture a session is still early for candidate holds, at 10000 ms it is not.
 */
const EARLY_HOLD_WINDOW_MS = 10000;
const EARLY_INTERVIEWER_FRAGMENT_WINDOW_MS = 15000;
const SHORT_LEAD_TOKENS = 2;
const SHORT_FRAGMENT_TOKENS = 3;
const LOW_SIGNAL_FIRST_TOKENS = 3;
const LOW_SIGNAL_SHORT_TOKENS = 4;
const INTRO_FRAGMENT_TOKENS = 14;
const COURTESY_TOKENS = 18;
/**
 * These marks are looked for on the trimmed original text, because normalising removes full stops,
 * exclamation marks and ellipses and keeps just "?".
 */
const FINAL_PUNCTUATION = ['.', '!', '?', '…'];

/** Hold delays (ms) of a candidate line under native capture, by route. */
export const CANDIDATE_HOLD_DELAYS_MS = {
  courtesy: { headphones: 450, speakers: 900 },
  earlyWorthHolding: { headphones: 1800, speakers: 6500 },
  earlyOther: { headphones: 800, speakers: 3200 },
  laterWorthHolding: { headphones: 1400, speakers: 3200 },
  laterOther: { headphones: 500, speakers: 1200 },
} as const;

// ---------------------------------------------------------------------------------------------------------------
// Text helpers

const NON_WHITESPACE_SCRIPT = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]/u;

/** Lower case, blanks collapsed, then everything but letters, numbers, blanks and "?" removed. */
export function normalizeLifecycleText(text: unknown): string {
  // Null and undefined become an empty text here, since String(null) would give the word "null"
  // and let it pass as speech.
  const value = typeof text === 'string' ? text : text === null || text === undefined ? '' : String(text);
  return value
    .toLowerCase()
    .replace(/\s+/gu, ' ')
    .replace(/[^\p{L}\p{N}\s?]/gu, '')
    .trim();
}

/**
 * One character of these scripts is enough, so a mixed line such as a Chinese sentence with an
 * English product term counts as well.
 */
export function usesNonWhitespaceScript(text: string): boolean {
  return NON_WHITESPACE_SCRIPT.test(text);
}

/**
 * Phrase lists are normalised once and kept by the identity of their array. A list changed in
 * place after its first use would go on matching with its old phrases; pass a new array instead.
 */
const normalisedPhrases = new WeakMap<readonly string[], string[]>();
function phrasesOf(list: readonly string[]): string[] {
  let phrases = normalisedPhrases.get(list);
  if (!phrases) {
    phrases = list.map((phrase) => normalizeLifecycleText(phrase)).filter(Boolean);
    normalisedPhrases.set(list, phrases);
  }
  return phrases;
}

/** Whether the normalised line opens with a phrase: as a plain prefix in scripts without blanks, else as words. */
export function startsWithAnySignal(text: string, phrases: readonly string[]): boolean {
  if (!text) return false;
  // The added blank keeps a phrase from matching the start of a longer word: "so" opens "so tell
  // me" but not "some of it". Scripts without blanks give no such boundary, so there the bare
  // prefix counts.
  return phrasesOf(phrases).some((phrase) =>
    usesNonWhitespaceScript(text) || usesNonWhitespaceScript(phrase)
      ? text.startsWith(phrase)
      : text === phrase || text.startsWith(`${phrase} `),
  );
}

/** Whether some phrase occurs anywhere in the normalised line (no word boundaries). */
export function includesAnySignal(text: string, phrases: readonly string[]): boolean {
  if (!text) return false;
  return phrasesOf(phrases).some((phrase) => text.includes(phrase));
}

/**
 * The blank is tested first, so a Chinese line that contains a blank is split at its blanks, and
 * one without is split into characters. The token limits in the tests below therefore count words
 * for one line and characters for another.
 */
export function tokenizeLifecycleText(text: string): string[] {
  if (!text) return [];
  // Punctuation is removed after blanks were collapsed, so "yes - no" still has two blanks in a
  // row here; the filter removes the empty token that splitting produces.
  if (text.includes(' ')) return text.split(' ').filter(Boolean);
  if (usesNonWhitespaceScript(text)) return Array.from(text);
  return [text];
}

/** Tokens, except that a blank-free line in a script without blanks compares by its character pairs. */
export function buildSimilarityUnits(text: string): string[] {
  if (!text) return [];
  if (!text.includes(' ') && usesNonWhitespaceScript(text)) {
    const characters = Array.from(text);
    if (characters.length < 3) return characters;
    // The index runs over the shortened array, so it points at the character before the current
    // one. Four characters ABCD give AB, BC and CD; with fewer than three characters the single
    // characters are used.
    return characters.slice(1).map((character, index) => `${characters[index]}${character}`);
  }
  return tokenizeLifecycleText(text);
}

/** The share of the smaller text's units found in the larger one, each unit of the larger counted once. */
export function overlapOverSmallerText(a: string, b: string): number {
  const unitsA = buildSimilarityUnits(a);
  const unitsB = buildSimilarityUnits(b);
  if (unitsA.length === 0 || unitsB.length === 0) return 0;
  const [smaller, larger] = unitsA.length <= unitsB.length ? [unitsA, unitsB] : [unitsB, unitsA];
  // Counting down the larger text's units keeps a repeated word from matching twice. For "the the
  // cat" against "the cat sat" the second "the" finds none left, so two of three units match and
  // the result is 0.67.
  const remaining = new Map<string, number>();
  for (const unit of larger) remaining.set(unit, (remaining.get(unit) ?? 0) + 1);
  let found = 0;
  for (const unit of smaller) {
    const left = remaining.get(unit) ?? 0;
    if (left > 0) {
      found += 1;
      remaining.set(unit, left - 1);
    }
  }
  return found / smaller.length;
}

// ---------------------------------------------------------------------------------------------------------------
// Tests on a line's text; each takes the phrase lists of the run's language (English by default).

type Signals = RealtimeLifecycleSignals;
/**
 * Evaluated on each call that omits the lists, as a default parameter is, so nothing is loaded
 * when this module is imported.
 */
const english = (): Signals => getRealtimeLifecycleSignals('en');

/**
 * A phrase has to equal a whole token, so a cue like "i" does not match inside "in". It follows
 * that a phrase of several words cannot match a line in a script with blanks; the substring test
 * applies when the line or the phrase uses a script without them.
 */
export function hasFirstPersonCue(text: string, signals: Signals = english()): boolean {
  const line = normalizeLifecycleText(text);
  if (!line) return false;
  const tokens = tokenizeLifecycleText(line);
  return phrasesOf(signals.firstPerson).some(
    (phrase) =>
      tokens.includes(phrase) ||
      ((usesNonWhitespaceScript(line) || usesNonWhitespaceScript(phrase)) && line.includes(phrase)),
  );
}

export function isQuestionLikeText(text: string, signals: Signals = english()): boolean {
  const line = normalizeLifecycleText(text);
  if (!line) return false;
  return line.includes('?') || startsWithAnySignal(line, signals.questionStarters);
}

/**
 * Up to two tokens, the opening must be in the short list, and a question mark alone does not make
 * the line a lead. From three tokens on, a question or a lead phrase anywhere in the line is
 * enough.
 */
export function looksLikeInterviewerLead(text: string, signals: Signals = english()): boolean {
  const line = normalizeLifecycleText(text);
  const tokens = tokenizeLifecycleText(line);
  if (tokens.length === 0) return false;
  if (tokens.length <= SHORT_LEAD_TOKENS) return startsWithAnySignal(line, signals.shortLead);
  return isQuestionLikeText(text, signals) || includesAnySignal(line, signals.interviewerLead);
}

export function looksLikeInterviewerContinuation(text: string, signals: Signals = english()): boolean {
  return includesAnySignal(normalizeLifecycleText(text), signals.interviewerContinuation);
}

/**
 * Unlike the intro test below, this one does not exclude questions: up to three tokens that open
 * with a listed fragment match whatever follows.
 */
export function isShortInterviewerLeadFragment(text: string, signals: Signals = english()): boolean {
  const line = normalizeLifecycleText(text);
  const tokens = tokenizeLifecycleText(line);
  return (
    tokens.length > 0 &&
    tokens.length <= SHORT_FRAGMENT_TOKENS &&
    startsWithAnySignal(line, signals.shortIntroFragments)
  );
}

/**
 * Questions are excluded because a match makes the interviewer's line leave the view unanswered
 * early in a loudspeaker session; a real opening question has to reach the coach.
 */
export function isLikelyInterviewerIntroFragment(text: string, signals: Signals = english()): boolean {
  const line = normalizeLifecycleText(text);
  const tokens = tokenizeLifecycleText(line);
  if (tokens.length === 0 || tokens.length > INTRO_FRAGMENT_TOKENS) return false;
  return !isQuestionLikeText(text, signals) && includesAnySignal(line, signals.interviewerIntro);
}

/**
 * The order of the lists carries the rule. A negative phrase wins over a positive one, a positive
 * phrase suffices alone, and a word of thanks needs either a context phrase or a greeting at the
 * start of the line.
 */
export function looksLikeCandidateCourtesyResponse(text: string, signals: Signals = english()): boolean {
  const line = normalizeLifecycleText(text);
  if (isQuestionLikeText(text, signals)) return false;
  const tokens = tokenizeLifecycleText(line);
  if (tokens.length === 0 || tokens.length > COURTESY_TOKENS) return false;
  if (includesAnySignal(line, signals.candidateCourtesyNegative)) return false;
  if (includesAnySignal(line, signals.candidateCourtesyPositive)) return true;
  if (!includesAnySignal(line, signals.candidateThanks)) return false;
  return includesAnySignal(line, signals.candidateCourtesyContext) || startsWithAnySignal(line, signals.greetingStart);
}

/**
 * Empty and one-token lines count as low signal. Two tokens are decided by the bigram list alone,
 * and more than four are never low signal, so the remaining checks concern lines of three or four
 * tokens.
 */
export function isLowSignalCandidateFragment(text: string, signals: Signals = english()): boolean {
  const trimmed = typeof text === 'string' ? text.trim() : '';
  const line = normalizeLifecycleText(trimmed);
  const tokens = tokenizeLifecycleText(line);
  if (tokens.length <= 1) return true;
  if (tokens.length === 2) return startsWithAnySignal(line, signals.lowSignalBigrams);
  // Shorter lines have returned by now, so this covers lines of exactly three tokens.
  if (tokens.length <= LOW_SIGNAL_FIRST_TOKENS && phrasesOf(signals.lowSignalFirstTokens).includes(tokens[0] ?? '')) {
    return true;
  }
  if (tokens.length > LOW_SIGNAL_SHORT_TOKENS) return false;
  if (phrasesOf(signals.lowSignalLastTokens).includes(tokens.at(-1) ?? '')) return true;
  const punctuated = FINAL_PUNCTUATION.some((mark) => trimmed.endsWith(mark));
  // What is left is low signal when it has neither closing punctuation nor a first-person cue.
  // "Mostly backend systems." passes thanks to its full stop, provided its first and last words
  // are not listed; the same words without the stop do not.
  return !punctuated && !hasFirstPersonCue(trimmed, signals);
}

/** Never on the headphones route; otherwise a lead, a continuation, or a question without a first-person cue. */
export function shouldAggressivelyHoldCandidateLine(
  text: string,
  headphonesRoute: boolean,
  signals: Signals = english(),
): boolean {
  if (headphonesRoute) return false;
  return (
    looksLikeInterviewerLead(text, signals) ||
    looksLikeInterviewerContinuation(text, signals) ||
    (isQuestionLikeText(text, signals) && !hasFirstPersonCue(text, signals))
  );
}

/**
 * Asks for the one method used, so the bleed test can be given a small object in place of the
 * whole orchestrator.
 */
type EchoMemory = Pick<RealtimeTranscriberOrchestrator, 'shouldSuppressCandidateEcho'>;

export interface BleedContext {
  nativeCaptureActive: boolean;
  headphonesRoute: boolean;
}

/** Whether a candidate line under native capture over loudspeakers is the interviewer bleeding into the microphone. */
export function shouldSuppressCandidateBleed(
  text: string,
  memory: EchoMemory,
  context: BleedContext,
  signals: Signals = english(),
): boolean {
  if (!context.nativeCaptureActive || context.headphonesRoute) return false;
  // The courtesy test must come first: a short word of thanks could otherwise be dropped as low
  // signal or as something that sounds like the interviewer.
  if (looksLikeCandidateCourtesyResponse(text, signals)) return false;
  if (isLowSignalCandidateFragment(text, signals)) return true;
  if (memory.shouldSuppressCandidateEcho(text)) return true;
  return looksLikeInterviewerContinuation(text, signals) || looksLikeInterviewerLead(text, signals);
}

// ---------------------------------------------------------------------------------------------------------------
// Admission operations of the run service

/** A candidate line waiting out its hold; `timer` is set once it is held. */
export interface HeldCandidateLine {
  text: string;
  /**
   * Null when the view has no line to address; admission then works the same but sends neither a
   * confirmed nor a discarded message.
   */
  segmentId: string | null;
  speakerHint: string;
  timer?: ReturnType<typeof setTimeout>;
}

export interface LineAdmissionCoach {
  pushFinalLine(text: unknown, speakerHint?: unknown): void;
}

type AdmissionMemory = Pick<
  RealtimeTranscriberOrchestrator,
  'shouldSuppressDuplicateLine' | 'shouldSuppressCandidateEcho' | 'rememberTranscriptLine' | 'resolveCandidateSpeaker'
>;

/**
 * State is passed as getters because it can change while a line waits: a line queued on one audio
 * route may be judged on another.
 */
export interface LineAdmissionOptions {
  getRealtimeCoachActive: () => boolean;
  isNativeMacosCaptureActive: () => boolean;
  isHeadphonesRoute: () => boolean;
  /**
   * Milliseconds on the same clock as getNow; a value that is not above zero means no start is
   * known, and the session then does not count as early.
   */
  getNativeMacosCaptureStartedAt: () => number;
  isNativeMacosInterviewerPrimed: () => boolean;
  setNativeMacosInterviewerPrimed: (primed: boolean) => void;
  getPendingCandidateLineTimers: () => HeldCandidateLine[];
  setPendingCandidateLineTimers: (lines: HeldCandidateLine[]) => void;
  getRealtimeTranscriberOrchestrator: () => AdmissionMemory;
  getRealtimeSpeakerHints: () => Partial<SpeakerHints> | null | undefined;
  /** The language whose phrase lists the tests use. */
  getCurrentLanguage: () => string | null | undefined;
  ensureLiveCoach: () => LineAdmissionCoach;
  sendConfirmed: (message: TranscriptSegmentMessage) => void;
  sendDiscarded: (message: TranscriptSegmentMessage) => void;
  getNow?: () => number;
}

export function createLineAdmission(options: LineAdmissionOptions) {
  // Looks up Date at each call, so a clock replaced after this factory ran is still the one being
  // read.
  const getNow = options.getNow ?? (() => Date.now());
  const signals = () => getRealtimeLifecycleSignals(options.getCurrentLanguage() || 'en');
  const memory = () => options.getRealtimeTranscriberOrchestrator();
  const hints = () => options.getRealtimeSpeakerHints() ?? {};
  // Read once when the factory runs, unlike the language and the route, which are asked for at
  // each use.
  const { lifecycleCandidateDuplicate, lifecycleInterviewerDuplicateNative } = REALTIME_COACH_CONFIG.transcript;

  const sinceNativeStart = (): number | null => {
    const startedAt = options.getNativeMacosCaptureStartedAt();
    if (!options.isNativeMacosCaptureActive() || !(startedAt > 0)) return null;
    return getNow() - startedAt;
  };
  const isEarlyNativeMacosSession = (windowMs = EARLY_HOLD_WINDOW_MS): boolean => {
    const elapsed = sinceNativeStart();
    // Null has to be told apart from 0: a line in the very millisecond capture starts is early, a
    // line outside native capture is not.
    return elapsed !== null && elapsed < windowMs;
  };

  const segmentMessage = (text: string, segmentId: string | null, speaker: string): TranscriptSegmentMessage => ({
    segmentId: segmentId ?? '',
    text,
    speaker: speaker as Speaker,
  });
  const discard = (line: { text: string; segmentId: string | null; speakerHint: string }): void => {
    if (line.segmentId) options.sendDiscarded(segmentMessage(line.text, line.segmentId, line.speakerHint));
  };

  /** Gives the line to the coach; `viewSpeaker` is who the confirmed line shows, when the coach gets no hint. */
  const pushCompletedTranscriptToCoach = (line: {
    text: string;
    speaker: string | null;
    segmentId: string | null;
    viewSpeaker?: string;
  }): void => {
    // The coach gets the line before the view is told, so a throw from the coach leaves the line
    // unconfirmed.
    options.ensureLiveCoach().pushFinalLine(line.text, line.speaker);
    if (line.segmentId) {
      options.sendConfirmed(segmentMessage(line.text, line.segmentId, line.viewSpeaker ?? line.speaker ?? 'candidate'));
    }
  };

  // For a question without a first-person cue over loudspeakers, 3 s into a session whose
  // interviewer is not primed, the delay is 6500 ms. Once primed, or after 10 s, it is 3200 ms; on
  // headphones the two values are 1800 and 1400. A courtesy answer skips this and gets 900 or 450.
  const holdDelayMs = (text: string): number => {
    const route = options.isHeadphonesRoute() ? 'headphones' : 'speakers';
    const table = CANDIDATE_HOLD_DELAYS_MS;
    const lists = signals();
    if (looksLikeCandidateCourtesyResponse(text, lists)) return table.courtesy[route];
    const worthHolding =
      route === 'headphones'
        ? isQuestionLikeText(text, lists) && !hasFirstPersonCue(text, lists)
        : shouldAggressivelyHoldCandidateLine(text, false, lists);
    const early = !options.isNativeMacosInterviewerPrimed() && isEarlyNativeMacosSession(EARLY_HOLD_WINDOW_MS);
    if (early) return worthHolding ? table.earlyWorthHolding[route] : table.earlyOther[route];
    return worthHolding ? table.laterWorthHolding[route] : table.laterOther[route];
  };

  const finalizeCandidateTranscript = (entry: HeldCandidateLine): void => {
    // A hold can outlast the coach's activity; the line is then neither remembered nor sent, and
    // no message goes to the view.
    if (!options.getRealtimeCoachActive()) return;
    const text = entry.text.trim();
    const line = { ...entry, text };
    const transcriptMemory = memory();
    const native = options.isNativeMacosCaptureActive();
    const lists = signals();
    if (transcriptMemory.shouldSuppressDuplicateLine('candidate', text, lifecycleCandidateDuplicate)) {
      discard(line);
      return;
    }
    const bleedContext = { nativeCaptureActive: native, headphonesRoute: options.isHeadphonesRoute() };
    if (shouldSuppressCandidateBleed(text, transcriptMemory, bleedContext, lists)) {
      discard(line);
      return;
    }
    // Native capture over loudspeakers had its echo check inside the bleed test, and on native
    // headphones no echo check is made, so this one covers the remaining case.
    if (!native && transcriptMemory.shouldSuppressCandidateEcho(text)) {
      discard(line);
      return;
    }
    // Remembered after the last suppression, so discarded lines leave no trace for later
    // comparisons, and after the duplicate check, which could otherwise meet the line itself.
    transcriptMemory.rememberTranscriptLine('candidate', text);
    const { candidate = null, interviewer = null } = hints();
    // Consulted for its side of the memory only: a line of the candidate's session never reaches the coach as the
    // interviewer's, so whatever it answers, the candidate's own hint is used.
    if (!native) transcriptMemory.resolveCandidateSpeaker();
    // With both hints unset (one channel carries everyone) the coach gets no hint and its tagger decides who spoke.
    const coachSpeaker = candidate === null && interviewer === null ? null : (candidate ?? 'candidate');
    pushCompletedTranscriptToCoach({
      text,
      speaker: coachSpeaker,
      segmentId: entry.segmentId,
      viewSpeaker: entry.speakerHint || 'candidate',
    });
  };

  const queueCandidateTranscript = (entry: HeldCandidateLine): void => {
    const line: HeldCandidateLine = {
      text: entry.text.trim(),
      segmentId: entry.segmentId,
      speakerHint: entry.speakerHint || 'candidate',
    };
    if (!options.isNativeMacosCaptureActive()) {
      finalizeCandidateTranscript(line);
      return;
    }
    // Compares the trimmed text exactly. The first copy keeps its place and its timer, and the
    // newcomer is discarded.
    if (options.getPendingCandidateLineTimers().some((held) => held.text === line.text)) {
      discard(line);
      return;
    }
    // The delay is fixed at queueing, so priming the interviewer later does not shorten it. The
    // callback reads the list afresh and removes this very object before judging it, as the list
    // may have been replaced meanwhile.
    line.timer = setTimeout(() => {
      options.setPendingCandidateLineTimers(options.getPendingCandidateLineTimers().filter((held) => held !== line));
      finalizeCandidateTranscript(line);
    }, holdDelayMs(line.text));
    options.setPendingCandidateLineTimers([...options.getPendingCandidateLineTimers(), line]);
  };

  // Called without interviewer text, this relies on the transcript memory alone; with it, held
  // lines are also compared directly with that text.
  const dropPendingCandidateEchoes = (transcriptMemory: EchoMemory, interviewerText = ''): void => {
    const held = options.getPendingCandidateLineTimers();
    if (held.length === 0) return;
    const interviewerLine = normalizeLifecycleText(interviewerText);
    const isEcho = (line: HeldCandidateLine): boolean => {
      if (transcriptMemory.shouldSuppressCandidateEcho(line.text)) return true;
      const heldLine = normalizeLifecycleText(line.text);
      // Without this guard an empty side would match everything, since every string includes the
      // empty one.
      if (!interviewerLine || !heldLine) return false;
      // Containment in either direction counts, as the microphone may catch a part of the sentence
      // or more than it. Otherwise the shared units decide: four of six words give 0.67 and the
      // line stays held, five of six give 0.83 and it is dropped.
      return (
        heldLine === interviewerLine ||
        heldLine.includes(interviewerLine) ||
        interviewerLine.includes(heldLine) ||
        overlapOverSmallerText(heldLine, interviewerLine) >= HELD_ECHO_OVERLAP
      );
    };
    const kept: HeldCandidateLine[] = [];
    const echoes: HeldCandidateLine[] = [];
    for (const line of held) (isEcho(line) ? echoes : kept).push(line);
    if (echoes.length === 0) return;
    // The shortened list is stored before messages go out, so a receiver that reads it no longer
    // finds the dropped lines.
    options.setPendingCandidateLineTimers(kept);
    for (const line of echoes) {
      clearTimeout(line.timer);
      discard(line);
    }
  };

  // Empties the list and stops the timers, so no held line is judged afterwards. Pass
  // emitDiscardEvents as false to leave the view without messages about them.
  const clearPendingCandidateLineTimers = ({
    emitDiscardEvents = true,
  }: {
    emitDiscardEvents?: boolean;
  } = {}): void => {
    const held = options.getPendingCandidateLineTimers();
    options.setPendingCandidateLineTimers([]);
    for (const line of held) {
      clearTimeout(line.timer);
      if (emitDiscardEvents) discard(line);
    }
  };

  const admitInterviewerTranscript = (rawText: string, segmentId: string | null): void => {
    const text = rawText.trim();
    const speaker = hints().interviewer ?? 'interviewer';
    const line = { text, segmentId, speakerHint: speaker };
    const transcriptMemory = memory();
    const native = options.isNativeMacosCaptureActive();
    const lists = signals();
    // Implies native capture, because the early check is false without it.
    const earlySpeakersSession =
      !options.isHeadphonesRoute() && isEarlyNativeMacosSession(EARLY_INTERVIEWER_FRAGMENT_WINDOW_MS);
    if (
      earlySpeakersSession &&
      (isShortInterviewerLeadFragment(text, lists) || isLikelyInterviewerIntroFragment(text, lists))
    ) {
      // The opening words are remembered so that their echo on the microphone is recognised, but never answered.
      transcriptMemory.rememberTranscriptLine('interviewer', text);
      // From here on candidate lines get the shorter "later" delays, even within the first ten
      // seconds.
      options.setNativeMacosInterviewerPrimed(true);
      dropPendingCandidateEchoes(transcriptMemory, text);
      discard(line);
      return;
    }
    const thresholds = native ? lifecycleInterviewerDuplicateNative : undefined;
    // A repeated interviewer line returns here, before priming and before held lines are compared
    // with it.
    if (transcriptMemory.shouldSuppressDuplicateLine('interviewer', text, thresholds)) {
      discard(line);
      return;
    }
    transcriptMemory.rememberTranscriptLine('interviewer', text);
    // Lines are held under native capture alone, so outside it there is nothing to compare.
    if (native) {
      options.setNativeMacosInterviewerPrimed(true);
      dropPendingCandidateEchoes(transcriptMemory, text);
    }
    pushCompletedTranscriptToCoach({ text, speaker, segmentId });
  };

  return {
    isEarlyNativeMacosSession,
    queueCandidateTranscript,
    finalizeCandidateTranscript,
    admitInterviewerTranscript,
    dropPendingCandidateEchoes,
    clearPendingCandidateLineTimers,
    pushCompletedTranscriptToCoach,
  };
}

/**
 * Derived from the factory, so a method added to its result appears here without a second
 * declaration.
 */
export type LineAdmission = ReturnType<typeof createLineAdmission>;
