// The one interface every window bridge is written against. Under the desktop
// shell it is backed by the shell's page-to-main messaging; in Chromium tests
// and the headless host by a page binding. Bridges never see which.

export interface TransportEvent {
  readonly channel: string;
}

export type TransportListener = (event: TransportEvent, payload: unknown) => void;

export interface BridgeTransport {
  /** Fire-and-forget: returns at once, nothing comes back. */
  send(channel: string, payload?: unknown): void;
  /** Request with a result: resolves with the handler's answer, rejects when it fails or none exists. */
  invoke(channel: string, payload?: unknown): Promise<unknown>;
  /** Adds one more listener for a message the main process sends to this window. */
  subscribe(channel: string, listener: TransportListener): void;
}
