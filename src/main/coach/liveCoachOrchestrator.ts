/*
 * Turns final transcript lines into shown answers along two paths that share one cooldown, one
 * sequence counter and one retrieval cache. `pushFinalLine` queues a line; for an interviewer
 * question it also starts a retrieval and a speculative answer while the tagger works on the same
 * text. `_flushTagging` tags the batch, updates the history and passes the items to
 * `_maybeRespond`, which waits for a speculative twin before it answers itself. Both paths end in
 * `_answerFast`, which shows its answer while its sequence is still the newest and then starts the
 * refine tier in the background. Both return early without a context summary, so `warmupContext`
 * has to come first.
 */
import type { CoachSuggestion, RagHints, TaggedItem, TokenRefreshResult } from '../../common/records';
import { errorMessage, isRecord, type LooseRecord } from '../../common/values';
import { createPhraseNormalizer } from '../analysis/phraseLists';
import { createRealtimeCoachCooldown, type RealtimeCoachCooldown } from '../analysis/realtimeCoachCooldown';
import { evaluateRealtimeCoachGate } from '../analysis/realtimeCoachGatekeeper';
import { getRealtimeLifecycleSignals } from '../analysis/realtimeCoachLifecycleSignals';
import {
  estimateQuestionComplexity,
  evaluateFastAnswerHeuristics,
  isRefineMeaningfullyBetter,
  shouldRunRefine,
} from '../analysis/realtimeCoachRefineHeuristics';
import { createRealtimeConversationState, type RealtimeConversationState } from '../analysis/realtimeConversationState';
import { REALTIME_COACH_CONFIG } from '../base/realtimeCoachConfig';
import { type ContextSummaryRequest, getOrCreateContextSummary } from '../context/contextSummaryService';
import { hasMeaningfulInterview, hasMeaningfulProfile } from '../context/contextValidators';
import { sha1Hex } from '../context/sha1';
import { isRecoverableSuggestionError, statusCodeOf } from './coachBackendRequest';
import { buildRecentContext, generateCoachSuggestion } from './coachSuggester';
import {
  coachSimilarity,
  containsSimilarQuestionText,
  normalizeCoachText,
  startsWithSignal,
  tokenizeCoachText,
  usesNonWhitespaceScript,
} from './coachText';
import type {
  ActivationLike,
  AssistantSuggestionInput,
  AuthErrorHandler,
  DecisionLogEntry,
  LiveCoachContextStore,
  LiveCoachOrchestratorOptions,
  PendingLine,
  RagPrefetchEntry,
  RagPrefetchOutcome,
  RecentAssistantSuggestion,
  RecentInterviewerLine,
  RefineRequest,
  RetrievalOutcome,
  RetrievalQuery,
  RetrievalRequest,
  RetrievalResult,
  SequenceRecord,
  SuggestionRequest,
} from './liveCoachRecords';
import {
  buildRefineActiveNotes,
  buildRefineContextSummary,
  buildRefineRecentContext,
  buildRefineRetrievedContext,
  hasSufficientRefineContext,
  truncateText,
} from './refineContext';
import {
  buildSpeculativeItem,
  buildSpeculativeRagHints,
  hasExplicitSpeculativePromptCue,
  isStrongInterviewerQuestion,
} from './speculativeQuestion';
import { buildAssistantSuggestionText } from './suggestionText';
import { tagTranscriptWithOpenAI } from './transcriptTagger';

// The live coach: takes the admitted transcript lines, has them tagged in batches, decides which interviewer
// questions to answer, and emits fast, refined and speculative suggestions. One instance lives for the whole
// process; nothing here is reset between runs.

const CONFIG = REALTIME_COACH_CONFIG;
/**
 * Compared with `>=`, so a score of exactly 0.78 already counts as the same utterance.
 */
const RECENT_INTERVIEWER_SIMILARITY = 0.78;
/**
 * The lower bar for a line that opens with a question starter. At a score of 0.70 such a line
 * matches, while a plain statement with 0.70 does not, unless it passes one of the text tests.
 */
const RECENT_INTERVIEWER_QUESTION_SIMILARITY = 0.65;
/**
 * Cuts the question in the latency log; the requests carry it whole.
 */
const LATENCY_QUESTION_CHARS = 140;
/**
 * One shared object stands for every outcome without retrieval, so it is frozen: a change through
 * one outcome would show up in all the others.
 */
const NO_RETRIEVAL: ActivationLike = Object.freeze({ reason: 'summary_is_enough' });
/** The question starters in the coach's normal form, each list normalised once; empty ones are left out. */
const starterSignals = createPhraseNormalizer(normalizeCoachText);

/** A fast answer to one question, from the respond loop or a speculative attempt. */
interface FastAttempt {
  /**
   * The item whose speaker, intent, constraints and hints go into the request and the logs.
   */
  item: TaggedItem;
  questionId: string;
  /**
   * Checked against the newest sequence once the answer has arrived.
   */
  sequenceInfo: SequenceRecord;
  language: string;
  /**
   * The question as asked, with the interviewer statements spoken just before it joined in front.
   */
  stitched: string;
  retrieval: RetrievalOutcome;
  /**
   * Built before the retrieval is awaited, so lines tagged while it runs are not in it.
   */
  recentContext: string;
  /** What the cooldown and the memory of shown suggestions learn the answer under. */
  promptHash: string;
  /**
   * Comes from the gate's verdict and is passed unchanged to the cooldown.
   */
  normalizedIntentKey: string;
  normalizedQuestion: string;
  /** Where the total latency counts from. */
  pipelineStartedAt: number;
  /**
   * Zero for a speculative attempt, which does not wait for the tagger.
   */
  taggerMs: number;
  /**
   * Marks the emitted suggestion and the latency log; the answer itself is requested in the same
   * way either way.
   */
  speculative: boolean;
}

/** One timer: each call replaces the waiting run; `cancel` drops it. */
function makeDebouncer(run: () => void, waitMs: number): (() => void) & { cancel: () => void } {
  // Shared by the returned function and its `cancel`; null means no run is waiting.
  let timer: ReturnType<typeof setTimeout> | null = null;
  const cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  return Object.assign(
    () => {
      // Restarting the wait means that calls closer together than `waitMs` keep postponing the run
      // until they pause.
      cancel();
      timer = setTimeout(() => {
        // Cleared before the run, so a call made from inside `run` starts a fresh wait and does
        // not touch the timer that has just fired.
        timer = null;
        run();
      }, waitMs);
    },
    { cancel },
  );
}

/**
 * Turns anything that is not a string into an empty one, so callers can chain fallbacks with `||`.
 */
const asText = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * Rejects NaN and the infinities; zero and negative numbers pass.
 */
const isTime = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * The tagger's normalised wording comes first and the raw line stands in when that is empty. A
 * missing item gives an empty string.
 */
function itemText(item: Partial<TaggedItem> | undefined): string {
  return (asText(item?.normalizedText) || asText(item?.rawText)).trim();
}

/**
 * Merges equal texts of one batch. The Map keeps the order of first arrival, and the tagger's
 * `index` points into that order. "a", "b", "a" gives two lines, and the third can only raise the
 * hint of the first to interviewer; the earliest `receivedAt` stays.
 */
function dedupeLines(lines: PendingLine[]): PendingLine[] {
  const kept = new Map<string, PendingLine>();
  for (const line of lines) {
    const first = kept.get(line.text);
    // A copy, so that raising the hint later leaves the taken lines as they were.
    if (!first) kept.set(line.text, { ...line });
    else if (line.speakerHint === 'interviewer') first.speakerHint = 'interviewer';
  }
  return [...kept.values()];
}

export class LiveCoachOrchestrator {
  proxyBaseUrl: string;
  /**
   * Replaced by `setAuthToken` after a refresh. Requests read it when they are built, so one
   * already under way keeps the old token.
   */
  authToken: string;
  appVersion: string;
  getSessionId: LiveCoachOrchestratorOptions['getSessionId'];
  getLanguage: LiveCoachOrchestratorOptions['getLanguage'];
  onTaggedItems: LiveCoachOrchestratorOptions['onTaggedItems'];
  onSuggestion: LiveCoachOrchestratorOptions['onSuggestion'];
  onTaggerError: LiveCoachOrchestratorOptions['onTaggerError'];
  onSuggestionError: LiveCoachOrchestratorOptions['onSuggestionError'];
  onSuggestionStart: LiveCoachOrchestratorOptions['onSuggestionStart'];
  onDecisionLog: LiveCoachOrchestratorOptions['onDecisionLog'];
  /**
   * When this is not a function, retrieval gives an empty result and leaves the cache alone.
   */
  retrieveRagContext: LiveCoachOrchestratorOptions['retrieveRagContext'];
  /**
   * Needed by the warm-up alone, which throws when it is null.
   */
  contextStore: LiveCoachContextStore | null;
  /**
   * While this is null a 401 is final: nothing is refreshed and the request is not repeated on
   * that account.
   */
  onAuthError: AuthErrorHandler | null = null;
  /** Written by the warm-up and by the context summary service; no suggestion is requested while it is null. */
  contextSummary: unknown = null;
  /**
   * Filled from the active interview's meta at warm-up. The fast tier gets it whole, the refine
   * tier a version passed through `buildRefineActiveNotes`.
   */
  activeNotes = '';
  /**
   * Tagged items in the order their batches came back from the tagger, pruned after each batch.
   */
  history: TaggedItem[] = [];
  /**
   * Lines waiting for the tagger. A flush takes them all out at once, so no line ends up in two
   * batches.
   */
  pendingLines: PendingLine[] = [];
  /**
   * Interviewer texts in normal form with the time they were remembered. Old ones are dropped on
   * writing and on matching, so no timer is needed.
   */
  recentInterviewer: RecentInterviewerLine[] = [];
  recentInterviewerWindowMs = CONFIG.response.recentInterviewerWindowMs;
  /**
   * Entries carry their own expiry time, because hydrated ones live for another window than those
   * just shown.
   */
  recentAssistantSuggestions: RecentAssistantSuggestion[] = [];
  /**
   * Keyed by the normalised question. The promise gives true once the answer has been shown, and
   * `_maybeRespond` uses that to skip the tagged twin.
   */
  inFlightSpeculativeSuggestions = new Map<string, Promise<boolean>>();
  /**
   * Keyed by the normalised question as well, so both paths find the same retrieval and it does
   * not run twice.
   */
  speculativeRagPrefetches = new Map<string, RagPrefetchEntry>();
  /**
   * Only ever grows. An answer holding a smaller number than this is obsolete.
   */
  latestSuggestionSequence = 0;
  assistantEchoWindowMs = CONFIG.gatekeeper.assistantEchoWindowMs;
  hydratedSuggestionMaxAgeMs = CONFIG.gatekeeper.hydratedSuggestionMaxAgeMs;
  maxContextItems = CONFIG.response.maxContextItems;
  conversationState: RealtimeConversationState;
  cooldown: RealtimeCoachCooldown;
  /**
   * The delayed flush; `pushFinalLine` calls `_flushTagging` directly when waiting would gain
   * nothing.
   */
  flushTagging: (() => void) & { cancel: () => void };

  private readonly summarise: (request: ContextSummaryRequest) => Promise<unknown>;
  private readonly logger: Pick<Console, 'log' | 'warn' | 'error'>;

  constructor(options: LiveCoachOrchestratorOptions) {
    this.proxyBaseUrl = options.proxyBaseUrl;
    this.authToken = options.authToken;
    this.appVersion = options.appVersion;
    this.getSessionId = options.getSessionId;
    this.getLanguage = options.getLanguage;
    this.onTaggedItems = options.onTaggedItems;
    this.onSuggestion = options.onSuggestion;
    this.onTaggerError = options.onTaggerError;
    this.onSuggestionError = options.onSuggestionError;
    this.onSuggestionStart = options.onSuggestionStart;
    this.onDecisionLog = options.onDecisionLog;
    this.retrieveRagContext = options.retrieveRagContext;
    this.contextStore = options.contextStore ?? null;
    this.summarise = options.getOrCreateContextSummary ?? ((request) => getOrCreateContextSummary(request));
    this.logger = options.logger ?? console;
    // The language goes in as a function, so a change of language takes effect without building
    // the state again.
    this.conversationState = createRealtimeConversationState({ getLanguage: () => this._language() });
    this.cooldown = createRealtimeCoachCooldown();
    // Nobody awaits a timer, so the flush it starts goes through `_detach` to have its failure
    // logged.
    this.flushTagging = makeDebouncer(
      () => this._detach(this._flushTagging(), 'tagging flush'),
      CONFIG.response.flushDebounceMs,
    );
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Warm-up and intake

  async warmupContext(): Promise<{
    ok: true;
    interviewId: string;
    incomplete: boolean;
    missingProfile: boolean;
    missingInterview: boolean;
  }> {
    // Reads the profile and the active interview, has them summarised and keeps the result for
    // both answer paths. Failures of the store or the summary reach the caller.
    const store = this.contextStore;
    if (!store) throw new Error('The live coach has no context store to read the profile from');
    const { baseDir } = store.getContextPaths();
    const profile = store.loadUserProfile();
    const { meta, interview } = store.loadActiveInterview();
    const interviewId = asText(meta?.activeInterviewId);
    // Set before the summary is awaited, so the notes are in place even when summarising fails.
    this.activeNotes = asText(meta?.notes);
    // The previous summary stays in use until the new one resolves, and a rejection leaves it as
    // it was.
    this.contextSummary = await this.summarise({
      proxyBaseUrl: this.proxyBaseUrl,
      authToken: this.authToken,
      appVersion: this.appVersion,
      sessionId: this._sessionId(),
      baseDir,
      interviewId,
      profile,
      activeMeta: meta ?? {},
      interview: interview ?? {},
    });
    // Missing data does not fail the warm-up: the summary is stored all the same, and the caller
    // learns of the gap through these flags.
    const missingProfile = !hasMeaningfulProfile(profile);
    const missingInterview = !hasMeaningfulInterview(interview);
    return { ok: true, interviewId, incomplete: missingProfile || missingInterview, missingProfile, missingInterview };
  }

  /**
   * Takes one final line. A blank or non-string text is ignored, and any hint other than the two
   * speaker names becomes null, which leaves the speaker to the tagger.
   */
  pushFinalLine(text: unknown, speakerHint: unknown = null): void {
    const line = asText(text).trim();
    if (!line) return;
    const hint = speakerHint === 'candidate' || speakerHint === 'interviewer' ? speakerHint : null;
    // The memory holds interviewer lines that have already been tagged. A repeat that arrives
    // sooner passes here and is tested again after tagging.
    if (hint === 'candidate' && this._matchesRecentInterviewer(line)) return;

    const last = this.pendingLines[this.pendingLines.length - 1];
    // Covers the same text twice in a row with differing hints, where interviewer wins in either
    // order. Other repeats are queued again and merged by `dedupeLines`.
    if (last && last.text === line) {
      if (last.speakerHint === 'interviewer' && hint === 'candidate') return;
      // The queued line is changed in place and the method returns, so no speculative attempt
      // starts here; the line is judged once it has been tagged.
      if (last.speakerHint === 'candidate' && hint === 'interviewer') {
        // The debounce timer of its first arrival flushes it.
        last.speakerHint = 'interviewer';
        return;
      }
    }
    // Must precede the block below, which reads the question back out of the queue. The arrival
    // time later feeds the question id and the total latency.
    this.pendingLines.push({ text: line, speakerHint: hint, receivedAt: Date.now() });

    if (hint === 'interviewer') {
      // Interviewer statements still waiting directly before this line are joined to it when it is
      // a strong question.
      const question = this._buildPendingSpeculativeQuestion() || line;
      const language = this._language();
      const item = this._buildSpeculativeItem(question);
      // The prefetch starts before the speculative attempt, which then finds it in the cache. It
      // also runs when the gate or the cooldown refuses that attempt, so the tagged path can still
      // use the result.
      if (item) {
        this._startSpeculativeRagPrefetch({ question, intent: item.intent, language, ragHints: item.ragHints });
      }
      // Runs synchronously up to its retrieval: sequence taken, start announced, in-flight entry held. The item
      // just built is handed on, so the strong-question test and the precheck do not run twice for the line.
      this._detach(this._triggerSpeculativeSuggestion(question, item), 'speculative attempt');
    }
    // An interviewer line or a second waiting line is flushed at once; a lone line of another kind
    // waits for the debounce. The flush empties the queue synchronously, so it has to stay below
    // the speculative block.
    if (this.pendingLines.length >= 2 || hint === 'interviewer') this._detach(this._flushTagging(), 'tagging flush');
    else this.flushTagging();
  }

  /** At quit: the waiting flush is dropped, so no tagging request leaves after the application ends. */
  cancelPendingFlush(): void {
    this.flushTagging.cancel();
  }

  /**
   * The history is read only through the recent context, which takes nothing tagged longer than its window ago; an
   * item past that at this moment stays past it for every later request, so it goes. The rest keeps its order.
   */
  _dropUnreadableHistory(now: number): void {
    const cutoff = now - CONFIG.context.recentContextWindowMs;
    // Compacts the array in place. The write position never passes the read position, so nothing
    // unread is overwritten: old, a, b becomes a, b, b and is then cut to length 2.
    let kept = 0;
    for (const item of this.history) {
      // An item tagged exactly at the cutoff stays, and so does one without a numeric time.
      if (typeof item.taggedAt === 'number' && item.taggedAt < cutoff) continue;
      this.history[kept] = item;
      kept += 1;
    }
    this.history.length = kept;
  }

  /**
   * Handles one batch from queue to answers. Callers do not wait for it, so several batches can be
   * under way at once, each with its own lines.
   */
  async _flushTagging(): Promise<void> {
    const taken = this.pendingLines.splice(0);
    // An empty queue is normal here: an immediate flush leaves a running debounce timer alone, and
    // that timer may later find nothing to send.
    if (taken.length === 0) return;
    // The start of the flush rather than the arrival of the tags. The age of the history items
    // counts from here.
    const taggedAt = Date.now();
    const lines = dedupeLines(taken);
    const language = this._language();
    // Keeps the order of `lines`, because the returned `index` is looked up there.
    const texts = lines.map((line) => line.text);

    // `taken` goes along for the error report, which lists the lines as they arrived, duplicates
    // included.
    const answer = await this._tagWithRefresh(texts, language, taken);
    // The lines have already left the queue and are not put back after a failure.
    if (!answer) return;
    const taggerLatencyMs = Math.max(0, Date.now() - taggedAt);

    const tagged = answer.items.map((raw) => this._toTaggedItem(raw, lines, taggedAt, taggerLatencyMs));
    // A separate pass before the filter. An echo is recognised even when its item stands before
    // the interviewer's own item in the batch.
    for (const item of tagged) {
      if (item.speaker === 'interviewer') this._rememberInterviewer(itemText(item));
    }
    // Interviewer items all stay. Others go when they resemble a recent interviewer line, which
    // catches echoes that came in without a usable hint; an item without text has nothing to
    // compare and stays.
    const items = tagged.filter((item) => {
      if (item.speaker === 'interviewer') return true;
      const text = itemText(item);
      return !text || !this._matchesRecentInterviewer(text);
    });
    for (const item of items) {
      // Applied in item order and stored on the item, so the gate sees the state right after that
      // item and not the state after the whole batch.
      item.conversationState = this._applyToConversationState(item);
      item.taggedAt = taggedAt;
    }
    // Comes before `_maybeRespond`, which builds the recent context from the history and would
    // otherwise miss this batch.
    this.history.push(...items);
    this._dropUnreadableHistory(Date.now());
    this._notify('onTaggedItems', () => this.onTaggedItems?.(items));

    try {
      // A throw for one item ends the loop, so the items after it are not judged. The catch
      // reports the failure once for the batch.
      await this._maybeRespond(items, language);
    } catch (error) {
      const message = errorMessage(error);
      this._notify('onSuggestionError', () => this.onSuggestionError?.({ message, items }));
      // The failure belongs to the batch and not to one item, hence the fixed speaker, intent and
      // confidence. The text is the error message.
      this._emitDecisionLog({
        type: 'decision',
        action: 'skip',
        reason: 'suggestion_failed',
        speaker: 'interviewer',
        intent: 'unknown',
        conversationState: this._currentConversationState(),
        confidence: 0,
        isQuestion: false,
        text: message,
      });
    }
  }

  /** The tagged answer, or null once the failure has been reported. */
  private async _tagWithRefresh(
    texts: string[],
    language: string,
    taken: PendingLine[],
  ): Promise<{ items: LooseRecord[] } | null> {
    const report = (message: string) =>
      this._notify('onTaggerError', () => this.onTaggerError?.({ message, lines: taken.map((line) => line.text) }));
    // Gives null, so each failing branch can report and return in one step.
    const fail = (error: unknown) => {
      const message = errorMessage(error);
      this.logger.error('LiveCoach tagger error:', message);
      report(message);
      return null;
    };
    try {
      // The `await` matters: returning the bare promise would let a rejection pass the catch
      // below.
      return await this._tag(texts, language);
    } catch (error) {
      // Only a 401 with a handler in place goes on to the refresh; any other failure is reported
      // right away.
      if (statusCodeOf(error) !== 401 || !this.onAuthError) return fail(error);
    }
    let refreshed: TokenRefreshResult | null | undefined;
    try {
      refreshed = await this.onAuthError();
    } catch (error) {
      return fail(error);
    }
    // A refresh without a token ends the attempt, since a second request would go out with the
    // token just refused.
    if (!refreshed?.token) {
      const message = 'LiveCoach tagger auth refresh did not return a token';
      this.logger.error(message);
      report(message);
      return null;
    }
    // Has to happen before the second try, because `_tag` reads the token from the instance.
    this.setAuthToken(refreshed.token);
    // The last try: another 401 is reported like any other failure, so refreshes cannot loop.
    try {
      return await this._tag(texts, language);
    } catch (error) {
      return fail(error);
    }
  }

  private _tag(lines: string[], language: string) {
    return tagTranscriptWithOpenAI({
      proxyBaseUrl: this.proxyBaseUrl,
      authToken: this.authToken,
      appVersion: this.appVersion,
      sessionId: this._sessionId(),
      language,
      lines,
    });
  }

  /**
   * Fills a complete item from a loose tagger record. Fields of the wrong type get neutral values,
   * and flags count as set only when they are exactly `true`.
   */
  private _toTaggedItem(raw: LooseRecord, lines: PendingLine[], taggedAt: number, taggerLatencyMs: number): TaggedItem {
    const index = raw.index;
    // The index points into the merged lines. A fractional or out-of-range index finds no line;
    // the item then has an empty raw text, the tagger's speaker and the flush time as its arrival.
    const line = typeof index === 'number' && Number.isInteger(index) ? lines[index] : undefined;
    const confidence = raw.confidence;
    // A known speaker hint outranks the tagger's opinion. The idle state is provisional:
    // `_flushTagging` replaces it for each item it keeps.
    return {
      index: index as number,
      rawText: line?.text ?? '',
      speaker: line?.speakerHint ?? asText(raw.speaker),
      intent: asText(raw.intent),
      isQuestion: raw.isQuestion === true,
      confidence: isTime(confidence) ? confidence : 0,
      normalizedText: asText(raw.normalizedText),
      constraints: isRecord(raw.constraints) ? raw.constraints : {},
      ragHints: isRecord(raw.ragHints) ? (raw.ragHints as Partial<RagHints>) : null,
      shouldRespond: raw.shouldRespond === true,
      receivedAt: line?.receivedAt ?? taggedAt,
      taggerLatencyMs,
      conversationState: 'idle',
      taggedAt,
    };
  }

  /** A failing state update keeps the state as it was; the item still counts. */
  private _applyToConversationState(item: TaggedItem): string {
    try {
      return this.conversationState.updateFromItem(item).state;
    } catch (error) {
      this.logger.error('[livecoach] conversation state update failed:', errorMessage(error));
      return this._currentConversationState();
    }
  }

  /**
   * Falls back to idle when the state is empty or cannot be read, so logging never fails on it.
   */
  private _currentConversationState(): string {
    try {
      return this.conversationState.getState().state || 'idle';
    } catch {
      return 'idle';
    }
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Question ids, sequences, refine trims

  _hashPrompt(text: string): string {
    return sha1Hex(text);
  }

  /**
   * Built from intent, question and arrival time in whole milliseconds: "question", "why us" and
   * 1700.9 give the hash of "question|why us|1700". An item with a valid time gets the same id on
   * each call, so the start notice and the answer match.
   */
  _buildQuestionId(item: Partial<TaggedItem>, stitchedQuestion: string): string {
    const at = isTime(item.receivedAt) ? item.receivedAt : isTime(item.taggedAt) ? item.taggedAt : Date.now();
    return this._hashPrompt(`${item.intent || 'unknown'}|${stitchedQuestion || ''}|${Math.trunc(at)}`);
  }

  /**
   * Taking a number makes each earlier attempt obsolete at once, whether or not this one ever
   * shows an answer. The first number is 1.
   */
  _startSuggestionSequence(questionId: string): SequenceRecord {
    this.latestSuggestionSequence += 1;
    return { questionId, sequence: this.latestSuggestionSequence };
  }

  /**
   * A missing record gives false, since undefined equals no number.
   */
  _isSuggestionSequenceCurrent(sequenceInfo: SequenceRecord | null | undefined): boolean {
    return sequenceInfo?.sequence === this.latestSuggestionSequence;
  }

  _truncateText(text: unknown, maximum?: number): string {
    return truncateText(text, maximum);
  }

  _buildRefineContextSummary(): unknown {
    return buildRefineContextSummary(this.contextSummary);
  }

  _buildRefineRetrievedContext(passages: unknown) {
    return buildRefineRetrievedContext(passages);
  }

  _buildRefineRecentContext(recentContext: unknown): string {
    return buildRefineRecentContext(recentContext);
  }

  /**
   * Adds the instance's own summary, so all three sources of context are weighed together.
   */
  _hasSufficientRefineContext(passages: unknown, recentContext: unknown): boolean {
    return hasSufficientRefineContext(passages, recentContext, this.contextSummary);
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Requests and emission

  async _requestSuggestionWithRetry(params: SuggestionRequest): Promise<{ suggestion: CoachSuggestion }> {
    // `isRetry` steers this method alone and is taken out before the request is passed on.
    const { isRetry = false, ...request } = params;
    try {
      return await generateCoachSuggestion(request);
    } catch (error) {
      // Tested before the recoverable case and regardless of `isRetry`. A recoverable failure,
      // then a 401, then a success makes three requests, which is the maximum.
      if (statusCodeOf(error) === 401 && this.onAuthError) {
        const refreshed = await this.onAuthError();
        // Without a new token the caller gets the original 401.
        if (!refreshed?.token) throw error;
        this.setAuthToken(refreshed.token);
        // The request still holds the old token, so the new one must override it here as well. The
        // direct call bypasses this method's catch, so a further failure goes to the caller.
        return generateCoachSuggestion({ ...request, authToken: refreshed.token });
      }
      // Repeats once: the second round runs with `isRetry` set and cannot come back here.
      if (!isRetry && isRecoverableSuggestionError(error)) {
        return this._requestSuggestionWithRetry({ ...request, isRetry: true });
      }
      throw error;
    }
  }

  _emitSuggestion(
    item: TaggedItem,
    suggestion: CoachSuggestion,
    questionId: string,
    tier: 'fast' | 'refine',
    speculative = false,
  ): void {
    // Not guarded: a throw from the listener reaches the caller, and in `_answerFast` it comes
    // before the refine tier is started.
    this.onSuggestion?.({ item, suggestion, meta: { questionId, tier, speculative } });
  }

  /**
   * True when a refined answer has been shown. It must pass three tests: the forecast before the
   * request, then the sequence and the comparison with the fast answer after it.
   */
  async _maybeRunRefine(request: RefineRequest): Promise<boolean> {
    const { item, questionId, sequenceInfo, language, stitchedQuestion, fastSuggestion } = request;
    const speculative = request.speculative === true;
    const complexity = estimateQuestionComplexity(stitchedQuestion, {
      intent: item.intent,
      constraints: item.constraints,
      ragHints: item.ragHints ?? null,
      language,
    });
    const contextSufficient = this._hasSufficientRefineContext(request.retrievedContext, request.recentContext);
    const fastAnswerEval = evaluateFastAnswerHeuristics(fastSuggestion, item.intent, { contextSufficient });
    // What the earlier stages used up is taken off the refine budget. With a limit of 5000 ms and
    // 3200 ms elapsed, 1800 ms remain; a slow pipeline can push the value below zero.
    const elapsed = Math.max(0, Date.now() - request.pipelineStartedAt);
    const decision = shouldRunRefine({
      gateConfidence: item.confidence,
      contextSufficient,
      timeoutBudgetMs: CONFIG.refine.maxRefineLatencyMs - elapsed,
      complexity,
      fastAnswerEval,
      questionType: item.intent,
    });
    this._logItem('refine', decision.accepted ? 'trigger' : 'skip', decision.reason, item, stitchedQuestion);
    if (!decision.accepted) return false;

    const startedAt = Date.now();
    // Sends reduced forms of the summary, passages, notes and recent context, together with the
    // fast answer to be improved.
    const { suggestion } = await this._requestSuggestionWithRetry({
      ...this._identity(),
      tier: 'refine',
      language,
      contextSummary: this._buildRefineContextSummary(),
      retrievedContext: this._buildRefineRetrievedContext(request.retrievedContext),
      activeNotes: buildRefineActiveNotes(this.activeNotes),
      recentContext: this._buildRefineRecentContext(request.recentContext),
      question: stitchedQuestion,
      intent: item.intent,
      constraints: item.constraints,
      ragHints: item.ragHints ?? null,
      fastSuggestion,
    });
    const refineMs = Math.max(0, Date.now() - startedAt);
    // Checked after the wait, because a newer question may have taken a sequence number meanwhile.
    if (!this._isSuggestionSequenceCurrent(sequenceInfo)) {
      this._logItem('refine', 'skip', 'obsolete_response', item, stitchedQuestion);
      return false;
    }
    if (!isRefineMeaningfullyBetter(fastSuggestion, suggestion)) {
      this._logItem('refine', 'skip', 'not_meaningfully_better', item, stitchedQuestion);
      return false;
    }
    this.logger.log('[livecoach] latency', {
      speaker: item.speaker,
      intent: item.intent,
      question: stitchedQuestion.slice(0, LATENCY_QUESTION_CHARS),
      speculative,
      tier: 'refine',
      refineMs,
      totalMs: Math.max(0, Date.now() - request.pipelineStartedAt),
    });
    // Uses the question id of the fast answer, so the receiver can relate the two.
    this._emitSuggestion(item, suggestion, questionId, 'refine', speculative);
    return true;
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Retrieval through the prefetch cache

  _pruneSpeculativeRagPrefetches(now: number = Date.now()): void {
    // The longer of the two windows decides: with 30 s and 90 s an entry stays for 90 s. Whoever
    // already waits for a dropped entry holds its promise and still gets the result.
    const lifetime = Math.max(CONFIG.response.recentInterviewerWindowMs, CONFIG.context.recentContextWindowMs);
    for (const [key, entry] of this.speculativeRagPrefetches) {
      if (!isTime(entry.createdAt) || entry.createdAt < now - lifetime) this.speculativeRagPrefetches.delete(key);
    }
  }

  _hasExplicitSpeculativePromptCue(text: unknown): boolean {
    return hasExplicitSpeculativePromptCue(text, this._language());
  }

  _isStrongInterviewerQuestion(text: unknown): boolean {
    return isStrongInterviewerQuestion(text, this._language());
  }

  /**
   * Finds the newest interviewer line in the queue and joins the interviewer statements before it.
   * The strong-question test stands in for the tagger's `isQuestion`, which does not exist yet.
   */
  _buildPendingSpeculativeQuestion(): string {
    if (this.pendingLines.length === 0) return '';
    const items = this.pendingLines.map((line) => ({
      speaker: line.speakerHint ?? 'unknown',
      isQuestion: line.speakerHint === 'interviewer' ? this._isStrongInterviewerQuestion(line.text) : false,
      normalizedText: line.text.trim(),
      rawText: line.text.trim(),
    }));
    for (let index = items.length - 1; index >= 0; index -= 1) {
      // Lines after the newest interviewer line that came from others are passed over.
      if (items[index]!.speaker !== 'interviewer') continue;
      return this._buildQuestionWithPrelude(items, index) || items[index]!.rawText;
    }
    return '';
  }

  /**
   * Gives the cached entry or starts a new one, and null when there is nothing to look up. Only an
   * explicit `useRag` of false switches retrieval off; missing hints do not.
   */
  _startSpeculativeRagPrefetch(query: RetrievalQuery): RagPrefetchEntry | null {
    const question = asText(query.question).trim();
    const key = this._normalizeText(question);
    if (!key || typeof this.retrieveRagContext !== 'function' || query.ragHints?.useRag === false) return null;
    this._pruneSpeculativeRagPrefetches();
    return this.speculativeRagPrefetches.get(key) ?? this._createRagPrefetch(key, { ...query, question });
  }

  private _createRagPrefetch(key: string, query: RetrievalQuery & { question: string }): RagPrefetchEntry {
    const retrieve = this.retrieveRagContext as (request: RetrievalRequest) => Promise<RetrievalResult>;
    const createdAt = Date.now();
    // The call runs at once inside the executor, so even a synchronous throw becomes a rejection
    // of `result`.
    const result = new Promise<RetrievalResult>((resolve) =>
      resolve(
        retrieve({
          question: query.question,
          intent: query.intent,
          language: query.language,
          ragHints: (query.ragHints as RagHints | null) ?? null,
        }),
      ),
    ).then(
      (answer): RagPrefetchOutcome => ({
        items: Array.isArray(answer?.items) ? answer.items : [],
        activation: isRecord(answer?.activation) ? (answer.activation as ActivationLike) : NO_RETRIEVAL,
        startedAt: createdAt,
        completedAt: Date.now(),
      }),
    );
    const entry: RagPrefetchEntry = {
      createdAt,
      question: query.question,
      intent: query.intent,
      ragHints: query.ragHints ?? null,
      result,
    };
    // A failed retrieval leaves the cache at once, so the next request for the question tries again; the
    // failure reaches whoever waits for it, and is logged here for a prefetch nobody waits for.
    result.catch((error: unknown) => {
      // Compares the entry itself, because pruning may have made room for a newer one under the
      // same key.
      if (this.speculativeRagPrefetches.get(key) === entry) this.speculativeRagPrefetches.delete(key);
      this.logger.warn('[livecoach] retrieval failed:', errorMessage(error));
    });
    // Handlers of a promise run later, so the entry is stored before a failure could try to remove
    // it.
    this.speculativeRagPrefetches.set(key, entry);
    return entry;
  }

  /**
   * Waits for the cached retrieval of the question or starts one. Unlike the prefetch, it passes a
   * failure on to the caller.
   */
  async _resolveRagContext(query: RetrievalQuery): Promise<RetrievalOutcome> {
    const question = asText(query.question).trim();
    const key = this._normalizeText(question);
    if (!key || typeof this.retrieveRagContext !== 'function' || query.ragHints?.useRag === false) {
      return { retrievedContext: [], ragActivation: NO_RETRIEVAL, ragLatencyMs: 0 };
    }
    this._pruneSpeculativeRagPrefetches();
    // Measures only the waiting time. A prefetch that takes 500 ms and began 400 ms ago counts as
    // about 100 ms.
    const startedAt = Date.now();
    const entry = this.speculativeRagPrefetches.get(key) ?? this._createRagPrefetch(key, { ...query, question });
    try {
      const outcome = await entry.result;
      return {
        retrievedContext: outcome.items,
        ragActivation: outcome.activation,
        ragLatencyMs: Math.max(0, Date.now() - startedAt),
      };
    } catch (error) {
      if (this.speculativeRagPrefetches.get(key) === entry) this.speculativeRagPrefetches.delete(key);
      throw error;
    }
  }

  // ---------------------------------------------------------------------------------------------------------------
  // The speculative path

  _buildSpeculativeRagHints(text: unknown, intent = 'question'): RagHints {
    return buildSpeculativeRagHints(text, intent, this._language());
  }

  _buildSpeculativeItem(text: unknown): TaggedItem | null {
    return buildSpeculativeItem(text, this._language(), Date.now());
  }

  /** `prebuilt` is the speculative item of this very text when the caller has built it already. */
  async _triggerSpeculativeSuggestion(text: unknown, prebuilt?: TaggedItem | null): Promise<boolean | undefined> {
    // Undefined means no attempt was made; a boolean tells whether the attempt showed an answer.
    if (this.contextSummary === null || this.contextSummary === undefined) return undefined;
    // Undefined means nobody has built the item yet. Null means it was built and did not qualify,
    // so it must not be built again.
    const item = prebuilt === undefined ? this._buildSpeculativeItem(text) : prebuilt;
    if (!item) return undefined;
    const stitched = itemText(item);
    const key = this._normalizeText(stitched);
    if (!key) return undefined;
    const running = this.inFlightSpeculativeSuggestions.get(key);
    // The same question arriving again joins the running attempt and starts no second one.
    if (running) return running;
    if (this._isRecentlyTriggeredSimilar(stitched)) return undefined;
    const language = this._language();
    // The state is passed as a fixed value, because the conversation state is only updated once
    // the line has been tagged.
    const gate = evaluateRealtimeCoachGate({
      item,
      stitchedQuestion: stitched,
      conversationState: 'interviewer_question',
      recentAssistantSuggestions: this._getRecentAssistantSuggestions(),
      recentDetectedIntents: [],
      config: CONFIG,
      now: Date.now(),
      language,
    });
    if (!gate.accepted) return undefined;
    // Uses the same form as `_maybeRespond`, so a tagged twin with the same intent and text gets
    // the same hash.
    const promptHash = this._hashPrompt(`${item.intent}|${stitched}`);
    const allowed = this.cooldown.canRespond({
      promptHash,
      normalizedIntentKey: gate.normalizedIntentKey,
      normalizedQuestion: key,
      now: Date.now(),
    });
    if (!allowed.allowed) return undefined;

    const attempt = this._runSpeculativeAttempt(item, stitched, key, promptHash, gate.normalizedIntentKey, language);
    // The entry stays until the attempt settles, so the tagged path can wait for it. The identity
    // test keeps it from removing a later entry under the same key.
    const pending: Promise<boolean> = attempt.finally(() => {
      if (this.inFlightSpeculativeSuggestions.get(key) === pending) this.inFlightSpeculativeSuggestions.delete(key);
    });
    this.inFlightSpeculativeSuggestions.set(key, pending);
    return pending;
  }

  /** Never rejects: a failure is reported and gives false, so the tagged twin is judged. */
  private async _runSpeculativeAttempt(
    item: TaggedItem,
    stitched: string,
    key: string,
    promptHash: string,
    normalizedIntentKey: string,
    language: string,
  ): Promise<boolean> {
    const questionId = this._buildQuestionId(item, stitched);
    // Taken before the first wait, so answers to older questions become obsolete as soon as this
    // attempt begins.
    const sequenceInfo = this._startSuggestionSequence(questionId);
    try {
      this.onSuggestionStart?.({
        item,
        meta: { questionId, tier: 'fast', speculative: true },
        speculative: true,
        timings: { sinceTranscriptMs: 0, taggerMs: 0 },
      });
      const recentContext = buildRecentContext(this.history, { maxItems: this.maxContextItems, now: Date.now() });
      // A failed retrieval fails the whole attempt here, whereas the respond loop carries on
      // without passages.
      const retrieval = await this._resolveRagContext({
        question: stitched,
        intent: item.intent,
        language,
        ragHints: item.ragHints,
      });
      // Awaited inside the try, so a failed request ends in the catch below and not in a
      // rejection.
      return await this._answerFast({
        item,
        questionId,
        sequenceInfo,
        language,
        stitched,
        retrieval,
        recentContext,
        promptHash,
        normalizedIntentKey,
        normalizedQuestion: key,
        pipelineStartedAt: item.receivedAt,
        taggerMs: 0,
        speculative: true,
      });
    } catch (error) {
      const message = errorMessage(error);
      this._notify('onSuggestionError', () =>
        this.onSuggestionError?.({ message, item, question: stitched, meta: { tier: 'fast', speculative: true } }),
      );
      this._logItem('decision', 'skip', 'speculative_suggestion_failed', item, message);
      return false;
    }
  }

  // ---------------------------------------------------------------------------------------------------------------
  // The respond loop

  async _maybeRespond(items: TaggedItem[], language: string): Promise<void> {
    if (this.contextSummary === null || this.contextSummary === undefined) return;
    // One item at a time: the next is judged after the fast answer of the previous one, so the
    // cooldown and the shown suggestions already know of it.
    for (let index = 0; index < items.length; index += 1) {
      const item = items[index]!;
      // Looks back within this batch only; statements from earlier batches can reach the request
      // through the recent context.
      const stitched = this._buildQuestionWithPrelude(items, index);
      const promptHash = this._hashPrompt(`${item.intent}|${stitched}`);
      const pipelineStartedAt = isTime(item.receivedAt)
        ? item.receivedAt
        : isTime(item.taggedAt)
          ? item.taggedAt
          : Date.now();
      const gate = evaluateRealtimeCoachGate({
        item,
        stitchedQuestion: stitched,
        conversationState: item.conversationState,
        recentAssistantSuggestions: this._getRecentAssistantSuggestions(),
        recentDetectedIntents: [],
        config: CONFIG,
        now: Date.now(),
        language,
      });
      if (!gate.accepted) {
        this._logItem('decision', 'skip', gate.reason, item, stitched || itemText(item));
        continue;
      }
      const normalizedQuestion = this._normalizeText(stitched);
      const inFlight = this.inFlightSpeculativeSuggestions.get(normalizedQuestion);
      // True means the speculative answer was shown, so this item is done. After false, the item
      // goes on to the cooldown and may still be answered.
      if (inFlight && (await inFlight)) continue;

      // Asked after the wait above and with a fresh time, because the wait can be long and other
      // answers may have been remembered during it.
      const allowed = this.cooldown.canRespond({
        promptHash,
        normalizedIntentKey: gate.normalizedIntentKey,
        normalizedQuestion,
        now: Date.now(),
      });
      if (!allowed.allowed) {
        this._logItem('decision', 'skip', allowed.reason, item, stitched);
        continue;
      }
      // Announced before the retrieval, so the receiver learns of the question while the passages
      // are still being fetched.
      if (this.onSuggestionStart) {
        this.onSuggestionStart({
          item,
          meta: { questionId: this._buildQuestionId(item, stitched), tier: 'fast', speculative: false },
          timings: {
            sinceTranscriptMs: Math.max(0, Date.now() - pipelineStartedAt),
            taggerMs: isTime(item.taggerLatencyMs) ? item.taggerLatencyMs : 0,
          },
        });
      }
      const recentContext = buildRecentContext(this.history, { maxItems: this.maxContextItems, now: Date.now() });
      let retrieval: RetrievalOutcome;
      try {
        retrieval = await this._resolveRagContext({
          question: stitched,
          intent: item.intent,
          language,
          ragHints: item.ragHints ?? null,
        });
      } catch (error) {
        // A failed lookup costs only the passages: it is logged and the question is answered
        // without them.
        this._logItem('rag', 'skip', 'rag_lookup_failed', item, errorMessage(error));
        retrieval = { retrievedContext: [], ragActivation: NO_RETRIEVAL, ragLatencyMs: 0 };
      }
      this._logItem('decision', 'trigger', gate.reason, item, stitched);
      const used = retrieval.retrievedContext.length > 0;
      this._logItem(
        'rag',
        used ? 'use' : 'skip',
        retrieval.ragActivation.reason || 'summary_is_enough',
        item,
        stitched,
      );

      const questionId = this._buildQuestionId(item, stitched);
      // From here on, an attempt that began earlier and is still running can no longer show its
      // answer.
      const sequenceInfo = this._startSuggestionSequence(questionId);
      await this._answerFast({
        item,
        questionId,
        sequenceInfo,
        language,
        stitched,
        retrieval,
        recentContext,
        promptHash,
        normalizedIntentKey: gate.normalizedIntentKey,
        normalizedQuestion,
        pipelineStartedAt,
        taggerMs: isTime(item.taggerLatencyMs) ? item.taggerLatencyMs : 0,
        speculative: false,
      });
    }
  }

  /**
   * Asks the fast tier, shows its answer unless a newer question has taken its place, and hands the answer to the
   * refine tier. False when the answer came too late to be shown.
   */
  private async _answerFast(attempt: FastAttempt): Promise<boolean> {
    const { item, stitched, language, retrieval, recentContext, sequenceInfo, pipelineStartedAt, speculative } =
      attempt;
    // The time covers the whole request, including a repeat or a token refresh.
    const startedAt = Date.now();
    const { suggestion } = await this._requestSuggestionWithRetry({
      ...this._identity(),
      tier: 'fast',
      language,
      contextSummary: this.contextSummary,
      retrievedContext: retrieval.retrievedContext,
      activeNotes: this.activeNotes,
      recentContext,
      question: stitched,
      intent: item.intent,
      constraints: item.constraints,
      ragHints: item.ragHints ?? null,
    });
    const suggestMs = Math.max(0, Date.now() - startedAt);
    // An obsolete answer is neither shown nor remembered, so it does not hold back a later answer
    // to the same question.
    if (!this._isSuggestionSequenceCurrent(sequenceInfo)) {
      this._logItem('decision', 'skip', 'obsolete_fast_response', item, stitched);
      return false;
    }
    // Remembered before it is emitted, so the cooldown already knows the answer when the listener
    // is called.
    this._rememberShownSuggestion(
      suggestion,
      attempt.promptHash,
      attempt.normalizedIntentKey,
      attempt.normalizedQuestion,
    );
    this.logger.log('[livecoach] latency', {
      speaker: item.speaker,
      intent: item.intent,
      question: stitched.slice(0, LATENCY_QUESTION_CHARS),
      ...(speculative ? { speculative: true } : {}),
      taggerMs: attempt.taggerMs,
      ragMs: retrieval.ragLatencyMs,
      suggestMs,
      totalMs: Math.max(0, Date.now() - pipelineStartedAt),
    });
    this._emitSuggestion(item, suggestion, attempt.questionId, 'fast', speculative);
    // Not awaited, so the respond loop moves on. A newer question then makes the refinement
    // obsolete through the shared sequence.
    this._startRefine({
      item,
      questionId: attempt.questionId,
      sequenceInfo,
      language,
      stitchedQuestion: stitched,
      retrievedContext: retrieval.retrievedContext,
      recentContext,
      fastSuggestion: suggestion,
      pipelineStartedAt,
      speculative,
    });
    return true;
  }

  /** The refine tier runs in the background; its failure is reported with tier "refine". */
  private _startRefine(request: RefineRequest): void {
    const speculative = request.speculative === true;
    const refine = this._maybeRunRefine(request).catch((error: unknown) => {
      this._notify('onSuggestionError', () =>
        this.onSuggestionError?.({
          message: errorMessage(error),
          item: request.item,
          question: request.stitchedQuestion,
          meta: { questionId: request.questionId, tier: 'refine', speculative },
        }),
      );
    });
    this._detach(refine, 'refine');
  }

  /** The cooldown and the memory of shown suggestions learn of a fast answer with a flat text. */
  private _rememberShownSuggestion(
    suggestion: CoachSuggestion,
    promptHash: string,
    normalizedIntentKey: string,
    normalizedQuestion: string,
  ): void {
    // An answer that yields no flat text leaves no trace, so the question is not blocked by the
    // cooldown.
    const text = this._buildAssistantSuggestionText(suggestion);
    if (!text) return;
    // One time for both records, so the cooldown and the echo window start together.
    const now = Date.now();
    this.cooldown.rememberResponse({ promptHash, normalizedIntentKey, normalizedQuestion, now });
    this._pushAssistantSuggestionEntry({
      question: normalizedQuestion,
      text,
      ts: now,
      windowMs: this.assistantEchoWindowMs,
    });
  }

  _emitDecisionLog(entry: DecisionLogEntry): void {
    try {
      this.onDecisionLog?.(entry);
    } catch {
      // The decision log is diagnostics only.
    }
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Token, hydration, text primitives

  setAuthToken(token: unknown): void {
    // Ignores an empty or non-string token, so a bad value does not erase the current one.
    if (typeof token === 'string' && token) this.authToken = token;
  }

  setAuthErrorHandler(handler: AuthErrorHandler | null): void {
    this.onAuthError = typeof handler === 'function' ? handler : null;
  }

  /**
   * Loads stored suggestions into the memory the gate reads. `replace` empties it first, otherwise
   * the entries are added; records without usable text are skipped.
   */
  hydrateRecentAssistantSuggestions(
    entries: unknown,
    options: { replace?: boolean } = {},
  ): RecentAssistantSuggestion[] {
    const list = Array.isArray(entries) ? entries : [];
    if (options.replace) this.recentAssistantSuggestions = [];
    for (const entry of list) {
      if (!isRecord(entry)) continue;
      const text = this._buildAssistantSuggestionText(entry);
      if (!text) continue;
      const stamp = Date.parse(asText(entry.createdAt) || asText(entry.updatedAt));
      // A missing or unreadable date counts as now, and so does a stamp of exactly 0.
      const ts = Number.isFinite(stamp) && stamp !== 0 ? stamp : Date.now();
      const question = (asText(entry.prompt) || asText(entry.question)).trim();
      // The age limit counts from the stored time, so an entry that is already too old is not
      // added.
      this._pushAssistantSuggestionEntry({
        question: this._normalizeText(question),
        text,
        ts,
        windowMs: this.hydratedSuggestionMaxAgeMs,
      });
    }
    return this._getRecentAssistantSuggestions();
  }

  _normalizeText(text: unknown): string {
    return normalizeCoachText(text);
  }

  _usesNonWhitespaceScript(text: unknown): boolean {
    return usesNonWhitespaceScript(text);
  }

  _startsWithSignal(text: string, signal: string): boolean {
    return startsWithSignal(text, signal);
  }

  _tokenize(text: unknown): string[] {
    return tokenizeCoachText(text);
  }

  _containsSimilarQuestionText(a: string, b: string): boolean {
    return containsSimilarQuestionText(a, b);
  }

  _similarity(a: unknown, b: unknown): number {
    return coachSimilarity(a, b);
  }

  /**
   * Stores the normal form, which is what later lines are compared with. Blank text is ignored.
   */
  _rememberInterviewer(text: unknown): void {
    const normalised = this._normalizeText(text);
    if (!normalised) return;
    const now = Date.now();
    this.recentInterviewer.push({ text: normalised, ts: now });
    const cutoff = now - this.recentInterviewerWindowMs;
    this.recentInterviewer = this.recentInterviewer.filter((entry) => entry.ts >= cutoff);
  }

  /**
   * Tells whether a line repeats something the interviewer said within the window. It also drops
   * expired entries, so calling it changes the memory.
   */
  _matchesRecentInterviewer(text: unknown): boolean {
    const normalised = this._normalizeText(text);
    if (!normalised) return false;
    const cutoff = Date.now() - this.recentInterviewerWindowMs;
    this.recentInterviewer = this.recentInterviewer.filter((entry) => entry.ts >= cutoff);
    if (this.recentInterviewer.length === 0) return false;
    // The starters depend on the current language, so they are looked up on each call.
    const starters = starterSignals(getRealtimeLifecycleSignals(this._language()).questionStarters);
    const questionLike = starters.some((signal) => this._startsWithSignal(normalised, signal));
    // Tries the cheapest test first: equal text, then similar question text, then the similarity
    // score against the two thresholds.
    return this.recentInterviewer.some((entry) => {
      if (entry.text === normalised) return true;
      if (this._containsSimilarQuestionText(entry.text, normalised)) return true;
      const similarity = this._similarity(entry.text, normalised);
      return (
        similarity >= RECENT_INTERVIEWER_SIMILARITY ||
        (questionLike && similarity >= RECENT_INTERVIEWER_QUESTION_SIMILARITY)
      );
    });
  }

  /**
   * Joins an interviewer question with the interviewer statements right before it. "We run two
   * regions." followed by "How would you fail over?" becomes "We run two regions. How would you
   * fail over?". Other items keep their own text, and an item without text gives an empty string.
   */
  _buildQuestionWithPrelude(items: ReadonlyArray<Partial<TaggedItem>>, index: number): string {
    const item = items[index];
    const current = itemText(item);
    if (!current) return '';
    if (item?.isQuestion !== true || item.speaker !== 'interviewer') return current;
    const prelude: string[] = [];
    for (let at = index - 1; at >= 0; at -= 1) {
      const earlier = items[at];
      // Another speaker or an earlier question ends the search, so two questions are never merged.
      if (earlier?.speaker !== 'interviewer' || earlier.isQuestion === true) break;
      const text = itemText(earlier);
      // Walking backwards and adding at the front restores the spoken order.
      if (text) prelude.unshift(text);
    }
    if (prelude.length === 0) return current;
    return [...prelude, current].join(' ').replace(/\s+/g, ' ').trim();
  }

  _buildAssistantSuggestionText(suggestion: unknown): string {
    return buildAssistantSuggestionText(suggestion);
  }

  /**
   * Adds an entry unless it is blank, expired or already known, and drops what has expired.
   */
  _pushAssistantSuggestionEntry(entry: AssistantSuggestionInput): RecentAssistantSuggestion[] {
    const text = this._normalizeText(entry.text);
    if (!text) return this.recentAssistantSuggestions;
    const now = Date.now();
    const question = this._normalizeText(entry.question);
    const ts = isTime(entry.ts) ? entry.ts : now;
    // A missing or zero window means the default echo window. A negative one becomes 0, so the
    // entry expires at its own time stamp.
    const windowMs =
      isTime(entry.windowMs) && entry.windowMs !== 0 ? Math.max(0, entry.windowMs) : this.assistantEchoWindowMs;
    const expiresAt = ts + windowMs;
    // The same text, question and time count as one entry, so hydrating the same records twice
    // adds nothing.
    const known = this.recentAssistantSuggestions.some(
      (other) => other.text === text && other.question === question && other.ts === ts,
    );
    // With a stamp of 1000 and a window of 500 the entry expires at 1500 and is already gone at
    // exactly 1500.
    if (expiresAt > now && !known) this.recentAssistantSuggestions.push({ question, text, ts, windowMs, expiresAt });
    this.recentAssistantSuggestions = this.recentAssistantSuggestions.filter((other) => other.expiresAt > now);
    return this.recentAssistantSuggestions;
  }

  _getRecentAssistantSuggestions(): RecentAssistantSuggestion[] {
    const now = Date.now();
    this.recentAssistantSuggestions = this.recentAssistantSuggestions.filter((entry) => entry.expiresAt > now);
    // A copy, so callers cannot change the stored list.
    return [...this.recentAssistantSuggestions];
  }

  /**
   * Asks the cooldown before the gate has supplied an intent key, hence the `unknown` prefix and
   * no prompt hash.
   */
  _isRecentlyTriggeredSimilar(text: unknown): boolean {
    const normalised = this._normalizeText(text);
    if (!normalised) return false;
    const decision = this.cooldown.canRespond({
      normalizedIntentKey: `unknown|${normalised}`,
      normalizedQuestion: normalised,
      now: Date.now(),
    });
    // Only the semantic duplicate counts here. Other refusals are left to the later check, which
    // has the full keys.
    return decision.reason === 'duplicate_semantic_ttl';
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Helpers

  private _language(): string {
    // A throwing getter, a missing one and an empty result all lead to 'en', so the callers always
    // get a usable language.
    let language: string | null | undefined;
    try {
      language = this.getLanguage?.();
    } catch {
      language = null;
    }
    return typeof language === 'string' && language ? language : 'en';
  }

  private _sessionId(): string | null {
    // Null stands for no session. Unlike the language getter, a throwing one is not caught here.
    const id = this.getSessionId?.();
    return typeof id === 'string' && id ? id : null;
  }

  /**
   * Built afresh for each request, so a refreshed token and a changed session id are picked up.
   */
  private _identity() {
    return {
      proxyBaseUrl: this.proxyBaseUrl,
      authToken: this.authToken,
      appVersion: this.appVersion,
      sessionId: this._sessionId(),
    };
  }

  /**
   * Fills a decision log entry from an item. Values of the wrong type become empty or zero, so the
   * entry has the same shape for each caller.
   */
  private _logItem(
    type: DecisionLogEntry['type'],
    action: DecisionLogEntry['action'],
    reason: string,
    item: TaggedItem,
    text: string,
  ): void {
    this._emitDecisionLog({
      type,
      action,
      reason,
      speaker: asText(item.speaker),
      intent: asText(item.intent),
      conversationState: asText(item.conversationState),
      confidence: isTime(item.confidence) ? item.confidence : 0,
      isQuestion: item.isQuestion === true,
      text,
    });
  }

  /** Calls a callback of the run service; its failure is logged and stops nothing. */
  private _notify(name: string, call: () => void): void {
    // Covers a throw during the call itself; a promise returned by the callback is not awaited.
    try {
      call();
    } catch (error) {
      this.logger.error(`[livecoach] ${name} failed:`, errorMessage(error));
    }
  }

  /** Work nobody waits for: its failure is logged instead of becoming an unhandled rejection. */
  private _detach(work: Promise<unknown>, what: string): void {
    work.catch((error: unknown) => this.logger.error(`[livecoach] ${what} failed:`, errorMessage(error)));
  }
}
