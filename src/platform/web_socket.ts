/**
 * The part of a WebSocket connection that the module uses: text frames, close, and the four
 * events. The browser's `WebSocket` fits it, and so does the `ws` package's client under Node.
 */
export interface PlatformWebSocket {
  /** 0 connecting, 1 open, 2 closing, 3 closed (`WebSocketReadyState`). */
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: 'open', listener: () => void): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  addEventListener(type: 'error', listener: (event: { message?: string }) => void): void;
  addEventListener(
    type: 'close',
    listener: (event: { code: number; reason: string }) => void,
  ): void;
}

export const WebSocketReadyState = { connecting: 0, open: 1, closing: 2, closed: 3 } as const;

/** Opens a connection to an address, with no extra headers or subprotocols. */
export type WebSocketFactory = (url: string) => PlatformWebSocket;

/** The runtime's own WebSocket (the browser's, or Node's global one where it has it). */
export const defaultWebSocketFactory: WebSocketFactory = (url) => new WebSocket(url);
