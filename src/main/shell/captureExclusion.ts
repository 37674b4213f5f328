import type { DisplayAffinityCall, PlatformName, ShellWindow } from '../../platform/shell';

// Keeps the application's windows out of screen capture and screen sharing.
// Windows needs the display affinity set on the native window in addition to
// the shell's content protection; elsewhere content protection alone does it.

export type PreventScreenCapture = (window: ShellWindow) => void;

export interface PreventScreenCaptureOptions {
  platform: PlatformName;
  /** Opens the operating system's display-affinity call; null where there is none. */
  bindDisplayAffinity: (() => DisplayAffinityCall) | null;
  warn?: (...args: unknown[]) => void;
  error?: (...args: unknown[]) => void;
}

const HANDLE_BYTES = 8;

/** The native handle's first 8 bytes as an unsigned 64-bit little-endian integer. */
export function readNativeHandle(bytes: Uint8Array): bigint {
  if (bytes.byteLength < HANDLE_BYTES) {
    throw new RangeError(`Native window handle has ${bytes.byteLength} bytes, expected ${HANDLE_BYTES}`);
  }
  return new DataView(bytes.buffer, bytes.byteOffset, HANDLE_BYTES).getBigUint64(0, true);
}

/**
 * Binds the display-affinity call once, now, and answers the routine that
 * applies it to one window. The routine never throws: a window that cannot be
 * protected this way is still set up and used normally.
 */
export function createPreventScreenCapture(options: PreventScreenCaptureOptions): PreventScreenCapture {
  const warn = options.warn ?? console.warn;
  const error = options.error ?? console.error;
  if (options.platform !== 'win32' || !options.bindDisplayAffinity) return () => {};

  let setDisplayAffinity: DisplayAffinityCall;
  try {
    setDisplayAffinity = options.bindDisplayAffinity();
  } catch (bindError) {
    error('❌ Error loading SetWindowDisplayAffinity, windows rely on content protection only:', bindError);
    return () => {};
  }

  return (window) => {
    try {
      const handle = readNativeHandle(window.getNativeWindowHandle());
      if (setDisplayAffinity(handle) === 0) {
        warn('⚠️ SetWindowDisplayAffinity could not apply the window protection');
      }
    } catch (callError) {
      error('❌ Error trying to protect the window:', callError);
    }
  };
}

/** Display affinity first, then the shell's content protection, on every platform. */
export function applyCaptureExclusion(window: ShellWindow, preventScreenCapture: PreventScreenCapture): void {
  preventScreenCapture(window);
  window.setContentProtection(true);
}
