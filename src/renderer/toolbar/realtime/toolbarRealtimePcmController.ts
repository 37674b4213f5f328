// Turns captured audio into PCM chunks for the main process. It has no `init`.
// For now its operations start nothing; the real-time audio replaces this file.

export function createToolbarRealtimePcmController(_options: Record<string, unknown> = {}) {
  return {
    startSystemPcm: async (..._args: unknown[]): Promise<boolean> => false,
    waitForSystemPcm: async (..._args: unknown[]): Promise<boolean> => false,
    startCoachPcm: async (..._args: unknown[]): Promise<boolean> => false,
    stopCoachPcm: (..._args: unknown[]): void => {},
    stopSystemPcm: (..._args: unknown[]): void => {},
  };
}

export const toolbarRealtimePcmController = { createToolbarRealtimePcmController };
