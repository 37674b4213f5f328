import { EventEmitter } from 'node:events';
import type { LevelledLogger, UpdateEngine, UpdateEngineEvents } from '../shell';

/**
 * An update engine driven by the test or the person at the console: it never
 * reaches a feed. Checks are counted and fail on request, events are raised
 * on demand, and an install is recorded instead of quitting.
 */
export class ScriptedUpdateEngine implements UpdateEngine {
  logger: LevelledLogger | null = null;
  autoDownload = false;
  autoInstallOnAppQuit = false;
  checkCount = 0;
  quitAndInstallCount = 0;
  private checkFailure: Error | null = null;
  private readonly events = new EventEmitter();

  /** Every later check fails with this error; null lets checks succeed again. */
  failChecks(error: Error | null): void {
    this.checkFailure = error;
  }

  async checkForUpdates(): Promise<unknown> {
    this.checkCount += 1;
    if (this.checkFailure) throw this.checkFailure;
    return null;
  }

  quitAndInstall(): void {
    this.quitAndInstallCount += 1;
  }

  on<K extends keyof UpdateEngineEvents>(event: K, listener: (...args: UpdateEngineEvents[K]) => void): this {
    this.events.on(event, listener as (...args: unknown[]) => void);
    return this;
  }

  removeAllListeners(): this {
    this.events.removeAllListeners();
    return this;
  }

  /** Raises one of the engine's events. */
  emit<K extends keyof UpdateEngineEvents>(event: K, ...args: UpdateEngineEvents[K]): void {
    this.events.emit(event, ...args);
  }

  listenerCount(event?: keyof UpdateEngineEvents): number {
    if (event) return this.events.listenerCount(event);
    return this.events.eventNames().reduce((sum, name) => sum + this.events.listenerCount(name), 0);
  }
}
