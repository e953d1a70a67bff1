import { CustomerStatus } from '../providers/customer_status';

/** What the status line under the title is decided from. */
export interface StatusLineState {
  customerStatus: CustomerStatus | undefined;
  isTyping: boolean;
  ltime: number | undefined;
}

export interface StatusLineTexts {
  onType: string;
  online: string;
  onCenect: string;
  offline: string;
  /** The leave-time text, asked for only when it is shown. */
  leaveTime: () => string;
}

/**
 * The status line: nothing before the agents' status is known; then typing, online, waiting
 * for an agent, or offline (the leave-time text when the controller knows when the agent left).
 */
export function statusLine(state: StatusLineState, texts: StatusLineTexts): string {
  if (state.customerStatus === undefined) return '';
  if (state.isTyping) return texts.onType;
  if (state.customerStatus === CustomerStatus.isOnline) return texts.online;
  if (state.customerStatus === CustomerStatus.isConnect) return texts.onCenect;
  return state.ltime === undefined ? texts.offline : texts.leaveTime();
}
