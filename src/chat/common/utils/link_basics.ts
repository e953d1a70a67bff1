import type { MessageData } from '../../chat/models/message_data';

/** State of the live link. */
export const SocketStatus = {
  isConnecting: 'isConnecting',
  isConnected: 'isConnected',
  isFailed: 'isFailed',
  isClosed: 'isClosed',
} as const;
export type SocketStatus = (typeof SocketStatus)[keyof typeof SocketStatus];

export type TimerHandle = ReturnType<typeof globalThis.setTimeout>;

/** The timers the chat's live parts run on; tests pass fake ones. */
export interface Timers {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

/** The runtime's timers, looked up on each call so that test clocks installed later apply. */
export const systemTimers: Timers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle),
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle),
};

/** A frame of the service as it arrived: an object with a "type" and, mostly, a "body". */
export type LinkFrame = Readonly<Record<string, unknown>>;

/** What a controller gives the link when it arms it. */
export interface LinkArming {
  app: number | undefined;
  uid: string | undefined;
  onError: (message: string) => void;
  onFeedback: (frame: LinkFrame) => void;
  onMessage: (message: MessageData) => void;
  onOpen: () => void;
}

/** What a controller uses of the live link; `WebSocketUtilInstance` is the whole of it. */
export interface ChatLink {
  readonly isInit: boolean;
  readonly socketStatus: SocketStatus;
  /** The uid the link was last armed with; outgoing frames carry it. */
  readonly uid: string;
  readonly froms: number;
  initWebSocket(arming: LinkArming): void;
  openSocket(): void;
  sendMessage(text: string): void;
  initHeartBeat(): void;
  dispose(): void;
  /** Loads the link's code ahead of its first use, where it loads apart. */
  preload?(): Promise<unknown>;
}
