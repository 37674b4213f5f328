// The backend stand-in in a process of its own, so that its work never counts
// in the benchmark's: the benchmark file starts itself again with `--stand-in`,
// the stand-in prints its address and one line per request it wants reported,
// and ends when the benchmark closes its standard input.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';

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
