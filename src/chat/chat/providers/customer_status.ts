/** What the controller knows of the agents' presence. */
export const CustomerStatus = {
  /** An agent is online. */
  isOnline: 'isOnline',
  /** No agent is online. */
  isOffline: 'isOffline',
  /** The user wrote while no agent was online; waiting for one. */
  isConnect: 'isConnect',
} as const;
export type CustomerStatus = (typeof CustomerStatus)[keyof typeof CustomerStatus];
