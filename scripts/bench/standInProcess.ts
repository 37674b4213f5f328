// The backend stand-in in a process of its own, so that its work never counts
// in the benchmark's: the benchmark file starts itself again with `--stand-in`,
// the stand-in prints its address and one line per request it wants reported,
// and ends when the benchmark closes its standard input.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import type { RecordedRequest } from '../../test/backend/standIn';

/** In the stand-in's process: prints the address, then serves until the benchmark closes standard input. */
export function serveUntilInputEnds(standIn: { url: string; close(): Promise<void> }): void {
  process.stdout.write(`URL ${standIn.url}\n`);
  process.stdin.resume();
  process.stdin.on('end', () => {
    void standIn.close().then(() => process.exit(0));
  });
}

/** In the stand-in's process: reports one request to the benchmark. */
export function sendReceipt(receipt: unknown): void {
  process.stdout.write(`RECEIPT ${JSON.stringify(receipt)}\n`);
}

/** Starts this benchmark file again as the stand-in's process and relays the receipts it sends. */
export function startStandInProcess<Receipt>() {
  const child = spawn(process.execPath, [process.argv[1]!, '--stand-in'], { stdio: ['pipe', 'pipe', 'inherit'] });
  const lines = createInterface({ input: child.stdout! });
  const listeners: Array<(receipt: Receipt) => void> = [];
  const url = new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the stand-in process ended (${code})`)));
    lines.on('line', (line) => {
      if (line.startsWith('URL ')) resolve(line.slice(4));
      else if (line.startsWith('RECEIPT ')) {
        const receipt = JSON.parse(line.slice(8)) as Receipt;
        for (const listener of listeners) listener(receipt);
      }
    });
  });
  return {
    url,
    onReceipt: (listener: (receipt: Receipt) => void) => listeners.push(listener),
    stop: () => child.stdin!.end(),
  };
}

/** One tagging or fast suggestion request the coach's benchmarks time, as the stand-in received it. */
export interface CoachReceipt {
  kind: 'suggest' | 'tag';
  /** Sent by the benchmark's floor (the bare fetches), not by the coach. */
  floor: boolean;
  /** The question of a suggestion, the lines of a tagging request. */
  text: string;
  /** When it arrived, on the clock both processes share. */
  at: number;
  body: unknown;
}

/** Both processes' clock: epoch milliseconds with sub-millisecond steps. */
export const sharedClock = (): number => performance.timeOrigin + performance.now();

/** In the stand-in's process: reports a tagging request or a fast suggestion request, with its time of receipt. */
export function reportCoachRequest(kind: CoachReceipt['kind'], request: RecordedRequest): void {
  const at = sharedClock();
  const body = (request.json ?? {}) as { tier?: string; question?: string; lines?: string[] };
  if (kind === 'suggest' && body.tier !== 'fast') return;
  sendReceipt({
    kind,
    floor: request.headers['x-app-version'] === 'floor',
    text: kind === 'suggest' ? String(body.question ?? '') : (body.lines ?? []).join('\n'),
    at,
    body: request.json,
  } satisfies CoachReceipt);
}
