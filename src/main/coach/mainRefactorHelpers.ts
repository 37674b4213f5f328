import { toolbarMessages } from '../../bridge/catalogue';
import type { ContextStatus } from '../../common/contextStatus';
import type { ShellWindow } from '../../platform/shell';
import type { MessageRouter } from '../base/messageRouter';

// The record button's decision and its execution: pure inputs in, a plan out; the plan is then carried out
// through the few operations it needs.

const IDLE_EXTRA_HEIGHT = 40;

export interface RealtimeCoachTogglePlanInputs {
  /** The status text the toggle starts from (the "ready" text). */
  status: string;
  isRecording: boolean;
  isCapturingScreenshot: boolean;
  isRealtimeCoachPanelOpen: boolean;
  isRealtimeCoachActive: boolean;
  contextStatus?: ContextStatus | null;
}

export interface RealtimeCoachTogglePlan {
  initialStatus: string;
  openPanel: boolean;
  stopRecording: boolean;
  sendContextStatus: boolean;
  contextStatus: ContextStatus | null;
  startRecording: boolean;
}

export function decideRealtimeCoachTogglePlan(inputs: RealtimeCoachTogglePlanInputs): RealtimeCoachTogglePlan {
  const plan: RealtimeCoachTogglePlan = {
    initialStatus: inputs.status,
    openPanel: false,
    stopRecording: false,
    sendContextStatus: false,
    contextStatus: null,
    startRecording: false,
  };
  if (inputs.isRecording || inputs.isCapturingScreenshot) return plan;
  if (!inputs.isRealtimeCoachPanelOpen) plan.openPanel = true;
  if (inputs.isRealtimeCoachActive) {
    plan.stopRecording = true;
    return plan;
  }
  const contextStatus = inputs.contextStatus ?? null;
  if (contextStatus?.state !== 'ready') {
    plan.sendContextStatus = true;
    plan.contextStatus = contextStatus;
  }
  // Unlike the coach button, the record button starts even with the context incomplete; the status stays visible
  // until the run's own context messages replace it.
  plan.startRecording = true;
  return plan;
}

export interface ApplyTogglePlanDeps {
  sendStatus: (text: string, spinner?: boolean) => void;
  pausedStatus: string;
  hideRealtimeIncompatibleWindows: () => void;
  resizeToolbarForRealtimeCoach: (active: boolean, extraHeight: number) => void;
  toolbarWindow: ShellWindow | null | undefined;
  /** Sends the toolbar its messages; a missing or closed toolbar gets nothing. */
  router: Pick<MessageRouter, 'sendTo'>;
  stopRealtimeCoachRecording: () => unknown;
  moveResponseBelowToolbar: (options?: { preserveSize?: boolean }) => void;
  startRealtimeCoachRecording: () => unknown;
}

export function applyRealtimeCoachTogglePlan(plan: RealtimeCoachTogglePlan, deps: ApplyTogglePlanDeps): void {
  deps.sendStatus(plan.initialStatus, false);
  if (plan.openPanel) {
    deps.hideRealtimeIncompatibleWindows();
    deps.resizeToolbarForRealtimeCoach(true, IDLE_EXTRA_HEIGHT);
    deps.router.sendTo(deps.toolbarWindow, toolbarMessages.showRealtimePanel);
  }
  if (plan.stopRecording) {
    deps.stopRealtimeCoachRecording();
    deps.sendStatus(deps.pausedStatus, false);
    deps.resizeToolbarForRealtimeCoach(true, IDLE_EXTRA_HEIGHT);
    deps.moveResponseBelowToolbar({ preserveSize: true });
    return;
  }
  if (plan.sendContextStatus) {
    deps.resizeToolbarForRealtimeCoach(true, IDLE_EXTRA_HEIGHT);
    if (plan.contextStatus) deps.router.sendTo(deps.toolbarWindow, toolbarMessages.contextStatus, plan.contextStatus);
  }
  if (plan.startRecording) deps.startRealtimeCoachRecording();
}
