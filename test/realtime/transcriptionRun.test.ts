import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TokenRefreshResult } from '../../src/common/records';
import { type BackendStandIn, startBackendStandIn } from '../backend/standIn';
import { passTime, until } from '../fixtures/realtime';
import {
  CHANNELS,
  type Channel,
  chunksReceived,
  lineOf,
  lineOfUtterance,
  missingChunks,
  speechPlan,
  startRunHarness,
} from './transcriptionRun';

// Long live-coaching runs against the stand-in under fake timers: the run service, the PCM router and both real
// sessions, with every chunk numbered so that each line the run shows is traced back to the chunks it covers.

const TOKEN = 'token-run';
const CHUNKS_PER_SECOND = 25;
let backend: BackendStandIn;
let run: ReturnType<typeof startRunHarness>;

beforeEach(async () => {
  backend = await startBackendStandIn();
  backend.acceptedTokens.add(TOKEN);
  backend.transcribeUtterances(lineOfUtterance);
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(new Date('2027-01-01T09:00:00Z'));
});

afterEach(async () => {
  run?.service.stopRealtimeCoachRecording();
  vi.useRealTimers();
  await backend.close();
});

async function startRun(options: { refreshAuthToken?: () => Promise<TokenRefreshResult> } = {}) {
  run = startRunHarness(backend, { token: TOKEN, ...options });
  await run.start();
  await until(() => backend.realtimeConnections.length === 2 && run.statuses.includes('listening'), 'both sessions');
  return run;
}

const expectedLines = (channel: Channel, spokenUpTo: number) =>
  run.plans[channel].filter((speech) => speech.to < spokenUpTo).map((speech) => lineOf(channel, speech));

describe('a long run', () => {
  it('loses and cuts no line in 30 minutes on two channels, with rotations every 270 s in the middle of speech', async () => {
    backend.delayRealtimeTranscripts(800);
    const chunks = 30 * 60 * CHUNKS_PER_SECOND;
    const rotations = [1, 2, 3, 4, 5, 6].map((tick) => tick * 270 * CHUNKS_PER_SECOND);
    await startRun();
    run.plans.candidate = speechPlan(chunks, 7, rotations);
    run.plans.interviewer = speechPlan(chunks, 11, rotations);
    await run.stream(chunks);
    await passTime(3000);

    // Six rotations per channel, each of them while both people were speaking.
    expect(backend.realtimeConnections).toHaveLength(2 + 2 * rotations.length);
    for (const channel of CHANNELS) {
      for (const tick of rotations) {
        expect(run.plans[channel].some((speech) => speech.from < tick && speech.to > tick + 25)).toBe(true);
      }
      expect(run.lines(channel)).toEqual(expectedLines(channel, chunks));
      const received = chunksReceived(backend, channel);
      expect(received).toEqual(Array.from({ length: chunks }, (_, index) => index + 1));
    }
    expect(run.statuses).not.toContain('connecting');
  }, 120_000);
});

/** The statuses the run showed from a point on. */
const statusesSince = (from: number) => run.statuses.slice(from);
const openConnections = () => backend.realtimeConnections.filter((connection) => connection.socket.readyState === 1);

describe('outages', () => {
  it('a 60 s outage resumes by itself: the reconnecting line once, cleared at the return; 30 s of it kept', async () => {
    await startRun();
    const plan = [
      { from: 50, to: 150 },
      { from: 400, to: 500 },
      { from: 1200, to: 1300 },
      { from: 2000, to: 2100 },
    ];
    run.plans.candidate = plan;
    run.plans.interviewer = plan;
    await run.stream(250);
    const before = run.statuses.length;
    backend.setRealtimeOutage(true);
    await run.stream(60 * CHUNKS_PER_SECOND);
    expect(statusesSince(before).filter((status) => status === 'sideReconnecting')).toHaveLength(1);
    expect(run.statuses.at(-1)).toBe('sideReconnecting');
    backend.setRealtimeOutage(false);
    await run.stream(30 * CHUNKS_PER_SECOND);
    await passTime(2000);

    expect(run.statuses.at(-1)).toBe('listening');
    expect(run.state.active).toBe(true);
    expect(openConnections()).toHaveLength(2);
    for (const channel of CHANNELS) {
      // The utterance of the outage's first half is older than the 30 s hold; every other one is whole.
      expect(run.lines(channel)).toEqual([plan[0], plan[2], plan[3]].map((speech) => lineOf(channel, speech)));
    }
    expect(run.logs.filter((line) => line.includes('is reconnecting'))).toHaveLength(2);
    expect(run.logs.some((line) => /sending audio held while not connected.*"dropped":\d{3}/.test(line))).toBe(true);
  });

  it('a 10 s outage loses no held chunk: only what was in flight when the connection broke', async () => {
    await startRun();
    const plan = [
      { from: 100, to: 240 },
      { from: 300, to: 420 },
      { from: 600, to: 700 },
    ];
    run.plans.candidate = plan;
    run.plans.interviewer = plan;
    await run.stream(250);
    backend.setRealtimeOutage(true);
    await run.stream(10 * CHUNKS_PER_SECOND);
    backend.setRealtimeOutage(false);
    await run.stream(500);
    await passTime(2000);
    for (const channel of CHANNELS) {
      expect(run.lines(channel)).toEqual(plan.map((speech) => lineOf(channel, speech)));
      const missing = missingChunks(chunksReceived(backend, channel), run.chunkNumber);
      expect(missing.length).toBeLessThanOrEqual(2);
      for (const number of missing) expect(number).toBeGreaterThan(250);
    }
  });

  it('a connection that stops answering pings is replaced within 10 s', async () => {
    await startRun();
    const plan = [{ from: 700, to: 800 }];
    run.plans.candidate = plan;
    run.plans.interviewer = plan;
    await run.stream(250);
    for (const connection of openConnections()) connection.freeze();
    await run.stream(10 * CHUNKS_PER_SECOND + 25);
    expect(backend.realtimeConnections).toHaveLength(4);
    expect(backend.realtimeConnections.map((connection) => connection.socket.readyState)).toEqual([3, 3, 1, 1]);
    await run.stream(500);
    await passTime(2000);
    for (const channel of CHANNELS) {
      expect(run.lines(channel)).toEqual([lineOf(channel, plan[0]!)]);
      // What went into the silent connection before it was found dead is lost, and nothing else.
      const missing = missingChunks(chunksReceived(backend, channel), run.chunkNumber);
      expect(missing.length).toBeLessThanOrEqual(10 * CHUNKS_PER_SECOND);
      for (const number of missing) expect(number).toBeGreaterThan(250);
    }
  });
});

describe('a refused token', () => {
  /** The sign-in's refresh, answering a token the backend accepts after 1.5 s. */
  const slowRefresh = () =>
    new Promise<TokenRefreshResult>((resolve) =>
      setTimeout(() => {
        backend.acceptedTokens.add('token-two');
        resolve({ token: 'token-two' });
      }, 1500),
    );

  it.each([
    [
      'closed with 4401',
      () => {
        backend.acceptedTokens.delete(TOKEN);
        for (const connection of openConnections()) connection.close(4401, 'Unauthorized');
      },
    ],
    [
      'answered with HTTP 401 at the upgrade after a drop',
      () => {
        backend.refuseRealtimeUpgrades(2);
        for (const connection of openConnections()) connection.drop();
      },
    ],
  ])('%s costs only the chunks in flight', async (_name, refuse) => {
    await startRun({ refreshAuthToken: slowRefresh });
    const plan = [
      { from: 50, to: 200 },
      { from: 280, to: 400 },
      { from: 600, to: 700 },
    ];
    run.plans.candidate = plan;
    run.plans.interviewer = plan;
    await run.stream(250);
    refuse();
    await run.stream(750);
    await passTime(2000);
    expect(openConnections().map((connection) => connection.headers.authorization)).toEqual([
      'Bearer token-two',
      'Bearer token-two',
    ]);
    for (const channel of CHANNELS) {
      expect(run.lines(channel)).toEqual(plan.map((speech) => lineOf(channel, speech)));
      const missing = missingChunks(chunksReceived(backend, channel), run.chunkNumber);
      expect(missing.length).toBeLessThanOrEqual(2);
      for (const number of missing) expect(number).toBeGreaterThan(250);
    }
    expect(run.statuses.at(-1)).toBe('listening');
  });
});
