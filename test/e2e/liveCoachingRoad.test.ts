import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toolbarGenericRequests, toolbarMessages } from '../../src/bridge/catalogue';
import type { TranscriptSegmentMessage } from '../../src/common/records';
import type { RealtimeCoachHistory } from '../../src/main/coach/realtimeCoachStorageService';
import { TAG_ROUTE } from '../backend/coachRoutes';
import type { Utterance } from '../backend/realtimeRoute';
import { installFakeHelper, isProcessAlive, pcmLine } from '../fixtures/nativeHelper';
import { seedSignedIn } from '../fixtures/signedIn';
import { fakeMicrophoneArgs, REPO_ROOT } from '../pages/harness';
import {
  type AppRun,
  openRoad,
  pcmChunks,
  pcmSilence,
  type Road,
  readJson,
  wavAfterSilence,
  wavToPcm24k,
} from './road';

// The road of a live-coaching utterance: with the candidate's profile and an
// active interview in place, the coach button opens the panel and starts a run,
// and a scripted interview plays. The stand-in's transcription sessions hear
// the audio that really arrives and answer each utterance with the line of the
// interview whose audio it is.

const AUDIO = `${REPO_ROOT}/test/fixtures/audio`;
const INTERVIEWER_LINE = 'Can you tell me about a time you designed a system that had to scale to millions of users?';
// The candidate's recording says "Sure." and, after a short pause, the rest of the answer.
const CANDIDATE_OPENING = 'Sure.';
const CANDIDATE_LINE =
  'At my last job I led the redesign of our payments service, and we moved to an event driven architecture.';
const INTERVIEWER_PCM = wavToPcm24k(`${AUDIO}/interviewer-question.wav`);
const CANDIDATE_PCM = wavToPcm24k(`${AUDIO}/candidate-answer.wav`);
/** The candidate listens while the interviewer asks, then answers. */
const CANDIDATE_PAUSE_SECONDS = 2;

/**
 * The page's microphone: Chromium's fake capture of the candidate's answer
 * after a pause, looping; the voice-activity gate passes the synthesised speech.
 */
const candidateMicrophone = (road: Road) =>
  fakeMicrophoneArgs(
    wavAfterSilence(`${AUDIO}/candidate-answer.wav`, CANDIDATE_PAUSE_SECONDS, join(road.appDataDir, 'microphone.wav')),
  );

const PROFILE = {
  profile: {
    name: 'Ana Ruiz',
    role: 'Backend engineer',
    summary: 'Eight years of distributed systems; led the payments redesign.',
    skills: ['Go', 'Kafka', 'PostgreSQL'],
  },
  experience: [{ title: 'Staff engineer', company: 'Ledgerly', summary: 'Moved payments to an event-driven design.' }],
};
const INTERVIEW = {
  interview: { company: 'Northwind', role: 'Senior platform engineer', description: 'Scale the payments platform.' },
};

/**
 * The interview's script: the interviewer's question where its audio arrived;
 * else the candidate's, whose short opening word and long answer the turn
 * detection may hear as two utterances or as one.
 */
function transcriptOf({ audio, startMs, endMs }: Utterance): string {
  if (INTERVIEWER_PCM.includes(audio.subarray(0, 1920))) return INTERVIEWER_LINE;
  return endMs - startMs < 1000 ? CANDIDATE_OPENING : CANDIDATE_LINE;
}

/** The profile and the active interview, where the context store keeps them. */
function writeContext(road: Road): void {
  mkdirSync(road.userData('context', 'interviews'), { recursive: true });
  writeFileSync(road.userData('context', 'user_profile.json'), JSON.stringify(PROFILE, null, 2));
  writeFileSync(road.userData('context', 'interviews', 'northwind.json'), JSON.stringify(INTERVIEW, null, 2));
  writeFileSync(road.userData('context', 'active_interview.json'), JSON.stringify({ activeInterviewId: 'northwind' }));
}

/** What the transcript view shows: speaker label, text, and whether the line is still provisional. */
const transcriptView = (toolbar: Page) =>
  toolbar.$$eval('#realtime-transcript-body .transcript-line', (lines) =>
    lines.map((line) => ({
      speaker: line.querySelector('.transcript-speaker')?.textContent ?? '',
      text: line.querySelector('.transcript-text')?.textContent ?? '',
      provisional: line.classList.contains('is-provisional'),
    })),
  );

/**
 * The interviewer's leg as the page sends it where Chromium has no system
 * audio: the dual-channel mode report, then 40 ms PCM chunks, through the
 * toolbar's real bridge.
 */
async function playInterviewerLeg(toolbar: Page, pcm: Buffer): Promise<void> {
  const chunks = pcmChunks(Buffer.concat([pcm, pcmSilence(600)])).map((chunk) => chunk.toString('base64'));
  await toolbar.evaluate(
    ({ modeChannel, chunks }) => {
      const api = (globalThis as unknown as { toolbarAPI: Record<string, (...args: unknown[]) => void> }).toolbarAPI;
      api.send!(modeChannel, { dualChannel: true });
      for (const chunk of chunks) {
        const pcm = Uint8Array.from(atob(chunk), (character) => character.charCodeAt(0));
        api.sendRealtimePcm!({ pcm, source: 'interviewer' });
      }
    },
    { modeChannel: toolbarGenericRequests.realtimeAudioMode.channel, chunks },
  );
}

/** The live-coach history file of the session folder that has one, once there is one. */
function historyFileOf(road: Road): string | null {
  const sessions = road.userData('sessions');
  const folder = readdirSync(sessions).find((name) => existsSync(join(sessions, name, 'realtimecouch.json')));
  return folder ? join(sessions, folder, 'realtimecouch.json') : null;
}

/** The interviewer's question went through the whole road: seen confirmed, tagged, and answered. */
async function expectQuestionAnswered(road: Road, run: AppRun, toolbar: Page): Promise<void> {
  await expect
    .poll(() => transcriptView(toolbar), { timeout: 15000 })
    .toContainEqual({ speaker: 'INTERVIEWER', text: INTERVIEWER_LINE, provisional: false });
  // The line was shown as completed first, then confirmed as the same segment once the coach admitted it.
  const toolbarWindow = await run.window('toolbar');
  const segmentOf = (role: { channel: string }) =>
    (toolbarWindow.messagesOn(role.channel) as TranscriptSegmentMessage[]).find(
      (message) => message.text === INTERVIEWER_LINE,
    )?.segmentId;
  expect(segmentOf(toolbarMessages.transcriptCompleted)).toMatch(/^interviewer-\d+-\d+$/);
  expect(segmentOf(toolbarMessages.transcriptConfirmed)).toBe(segmentOf(toolbarMessages.transcriptCompleted));
  await expect.poll(() => road.backend.requestsTo(TAG_ROUTE).length, { timeout: 10000 }).toBeGreaterThan(0);
  const tagged = road.backend.requestsTo(TAG_ROUTE).flatMap((request) => (request.json as { lines: string[] }).lines);
  expect(tagged).toContain(INTERVIEWER_LINE);

  const response = await run.page('response');
  await expect.poll(() => run.visibleWindows(), { timeout: 15000 }).toContain('response');
  await expect.poll(() => response.textContent('.suggestion-prompt'), { timeout: 15000 }).toBe(INTERVIEWER_LINE);
  expect(await response.locator('.suggestion-item').count()).toBeGreaterThan(0);
}

/** The candidate's answer on the page's microphone: a confirmed candidate line, after the question. */
async function expectCandidateAnswerShown(road: Road, toolbar: Page): Promise<void> {
  await expect
    .poll(() => transcriptView(toolbar), { timeout: 25000 })
    .toContainEqual({ speaker: 'CANDIDATE', text: CANDIDATE_LINE, provisional: false });
  const lines = (await transcriptView(toolbar)).map((line) => line.text);
  expect(lines.indexOf(INTERVIEWER_LINE)).toBeLessThan(lines.indexOf(CANDIDATE_LINE));
  // What the stand-in heard on the candidate's socket was speech, not the page's keep-alive silence.
  const heard = road.backend.realtimeConnections.filter((connection) =>
    connection.appends.some((append) => append.some((byte) => byte !== 0)),
  );
  expect(heard).toHaveLength(2);
}

/** A press on the pause button stops the run: the suggestion lands in the history file, both sessions close. */
async function expectPauseKeepsSuggestion(road: Road, toolbar: Page): Promise<void> {
  await toolbar.click('#realtime-record-btn');
  await expect.poll(() => historyFileOf(road), { timeout: 10000 }).not.toBeNull();
  const history = readJson(historyFileOf(road)!) as RealtimeCoachHistory;
  expect(history.items).toEqual([
    expect.objectContaining({ prompt: INTERVIEWER_LINE, heading: expect.any(String), items: expect.any(Array) }),
  ]);
  expect(history.items[0]!.items.length).toBeGreaterThan(0);
  await expect
    .poll(() => road.backend.realtimeConnections.map((connection) => connection.socket.readyState))
    .toEqual([3, 3]);
}

/** The coach button opens the panel, and the run's two sessions reach the stand-in. */
async function startCoaching(road: Road, run: AppRun, toolbar: Page): Promise<void> {
  await expect.poll(() => toolbar.textContent('#status'), { timeout: 10000 }).toBe('Ready');
  await toolbar.click('#realtime-coach-button');
  await expect.poll(() => toolbar.isVisible('#realtime-transcript-panel'), { timeout: 10000 }).toBe(true);
  await expect
    .poll(() => road.backend.realtimeConnections.filter((connection) => !connection.refused).length, {
      timeout: 10000,
    })
    .toBe(2);
  // The context check of the run passed; the status line then shows it or, once capture runs, the listening state,
  // or already the answer being written when the interviewer's first question came in quickly.
  const toolbarWindow = await run.window('toolbar');
  await expect
    .poll(() => toolbarWindow.messagesOn(toolbarMessages.contextStatus.channel), { timeout: 10000 })
    .toContainEqual({ state: 'ready', key: 'contextReady' });
  expect(['Context ready', 'Listening...', 'Generating suggested answers.']).toContain(
    await toolbar.textContent('#status'),
  );
}

describe('the live-coaching road, with capture in the page', () => {
  let road: Road;
  let run: AppRun;
  let toolbar: Page;

  beforeAll(async () => {
    road = await openRoad('coaching-road');
    road.backend.transcribeUtterances(transcriptOf);
    writeContext(road);
    run = await road.start({
      chromiumArgs: candidateMicrophone(road),
      beforeStart: (shell) => seedSignedIn(shell, road.backend),
    });
    toolbar = await run.page('toolbar');
  });
  afterAll(async () => {
    await road?.finish();
  });

  it('before the interview, a screenshot query is answered', async () => {
    await expect.poll(() => toolbar.textContent('#status'), { timeout: 10000 }).toBe('Ready');
    await toolbar.click('#screenshot-button');
    await expect.poll(() => toolbar.textContent('#screenshot_count')).toBe('1');
    await toolbar.click('#submit-button');
    const response = await run.page('response');
    await expect.poll(() => response.textContent('.result-title'), { timeout: 10000 }).toBe('Two Sum');
    await expect.poll(() => toolbar.textContent('#screenshot_count')).toBe('0');
  });

  it('the coach button opens the panel and starts a run with both transcription sessions', async () => {
    await startCoaching(road, run, toolbar);
  });

  it("the interviewer's question shows as a confirmed line, is tagged, and its suggestion appears in the response window", async () => {
    // The page has opened the microphone and found no system audio; the interviewer's leg comes through the bridge.
    await expect
      .poll(
        () =>
          run.consoleLines.some((line) => line.startsWith('[realtime] controller handleStartRealtimeCoach complete')),
        {
          timeout: 10000,
        },
      )
      .toBe(true);
    await playInterviewerLeg(toolbar, INTERVIEWER_PCM);
    await expectQuestionAnswered(road, run, toolbar);
  });

  it("the candidate's spoken answer on the microphone shows as a confirmed candidate line", {
    timeout: 40000,
  }, async () => {
    await expectCandidateAnswerShown(road, toolbar);
  });

  it('a pause leaves the suggestion in realtimecouch.json on disk', async () => {
    await expectPauseKeepsSuggestion(road, toolbar);
  });

  it('the history window lists the coach record beside the screenshot session', async () => {
    // The coach's controls lock the rest of the toolbar; closing the coach frees the history button.
    expect(await toolbar.isDisabled('#history-button')).toBe(true);
    await toolbar.click('#realtime-coach-button');
    await expect.poll(() => toolbar.isDisabled('#history-button')).toBe(false);
    await toolbar.click('#history-button');
    const history = await run.page('history');
    await expect.poll(() => run.visibleWindows(), { timeout: 10000 }).toContain('history');
    await expect.poll(() => history.locator('#sessionList .session-button').count()).toBe(2);

    const coach = history.locator('#sessionList .session-button.is-coach');
    expect(await coach.count()).toBe(1);
    expect(await coach.textContent()).toMatch(/^RT Coach /);
    const other = history.locator('#sessionList .session-button:not(.is-coach)');
    expect(await other.textContent()).toMatch(/^Interview /);

    await coach.click();
    await expect.poll(() => history.textContent('.suggestion-entry .entry-title')).toBe(INTERVIEWER_LINE);
    expect(await history.locator('.suggestion-entry .suggestion-points li').count()).toBeGreaterThan(0);
    expect(run.blockedRequests).toEqual([]);
    // Every request of the coach went through the main process; no page spoke to the backend.
    expect(road.routesReachedByPages()).toEqual([]);
  });
});

describe('the live-coaching road, with native capture on macOS', () => {
  let road: Road;
  let run: AppRun;
  let toolbar: Page;
  let pidFile: string;
  const helperPids = () =>
    existsSync(pidFile) ? readFileSync(pidFile, 'utf8').trim().split('\n').filter(Boolean).map(Number) : [];

  beforeAll(async () => {
    road = await openRoad('coaching-native-road');
    road.backend.transcribeUtterances(transcriptOf);
    writeContext(road);
    // The helper plays each source's recording as its JSON lines, 40 ms of PCM a line.
    const resourcesPath = join(road.appDataDir, 'resources');
    pidFile = join(road.appDataDir, 'helper-pids');
    const linesOf = (name: string, pcm: Buffer) => {
      const file = join(road.appDataDir, `${name}.jsonl`);
      writeFileSync(
        file,
        pcmChunks(Buffer.concat([pcm, pcmSilence(600)]))
          .map(pcmLine)
          .join(''),
      );
      return file;
    };
    installFakeHelper(resourcesPath, [
      { pidFile },
      { out: `${JSON.stringify({ type: 'mode', message: '{source}_capture_started' })}\n` },
      { forSource: 'interviewer', outFile: linesOf('interviewer', INTERVIEWER_PCM) },
      { forSource: 'candidate', outFile: linesOf('candidate', CANDIDATE_PCM) },
    ]);
    run = await road.start({
      shellOptions: { platform: 'darwin', resourcesPath },
      chromiumArgs: candidateMicrophone(road),
      beforeStart: (shell) => seedSignedIn(shell, road.backend),
    });
    toolbar = await run.page('toolbar');
  });
  afterAll(async () => {
    await road?.finish();
  });

  it('the coach button opens the panel and starts a run whose system audio comes from the native helper', async () => {
    await startCoaching(road, run, toolbar);
    const toolbarWindow = await run.window('toolbar');
    await expect.poll(() => toolbarWindow.messagesOn(toolbarMessages.startRealtimeCapture.channel)).toHaveLength(1);
    // A development build captures the microphone in the page and only the system audio natively.
    expect(toolbarWindow.messagesOn(toolbarMessages.startRealtimeCapture.channel)).toEqual([
      { dualChannel: true, systemAudioViaNative: true, candidateAudioViaNative: false },
    ]);
    expect(helperPids()).toHaveLength(1);
  });

  it("the interviewer's question heard by the helper shows as a confirmed line, is tagged, and is answered", async () => {
    await expectQuestionAnswered(road, run, toolbar);
  });

  it("the candidate's spoken answer, captured in the page, shows as a confirmed candidate line", {
    timeout: 40000,
  }, async () => {
    await expectCandidateAnswerShown(road, toolbar);
  });

  it('a pause leaves the suggestion in realtimecouch.json and no helper running', async () => {
    const pids = helperPids();
    await expectPauseKeepsSuggestion(road, toolbar);
    await expect.poll(() => pids.some(isProcessAlive), { timeout: 5000 }).toBe(false);
    expect(run.blockedRequests).toEqual([]);
  });
});
