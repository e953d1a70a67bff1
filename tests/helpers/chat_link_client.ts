import { createHash } from 'node:crypto';
import { WebSocket } from 'ws';

/** A frame the service sent, parsed; `raw` keeps the text for frames that are not JSON. */
export interface ReceivedFrame {
  raw: string;
  type: unknown;
  body: unknown;
}

/**
 * A bare link client that speaks the user's side of the protocol by hand, for tests of the
 * service itself. It records every frame and lets a test wait for the one it expects.
 */
export class RawLinkClient {
  readonly frames: ReceivedFrame[] = [];
  private readonly _waiters: {
    match: (frame: ReceivedFrame) => boolean;
    resolve: (frame: ReceivedFrame) => void;
  }[] = [];
  closed: Promise<{ code: number }>;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => this._record(data.toString()));
    this.closed = new Promise((resolve) => socket.on('close', (code) => resolve({ code })));
  }

  /** Opens a link to `server` (for example "ws://127.0.0.5") with the token of uid and tag. */
  static connect(server: string, uid: string, tag: string, app = 7, token?: string) {
    const digest = token ?? createHash('md5').update(`${uid}${tag}`).digest('hex');
    const url = `${server}:8290/websocket/${encodeURIComponent(uid)}/0/${app}/${digest}`;
    const socket = new WebSocket(url);
    return new Promise<RawLinkClient>((resolve, reject) => {
      const client = new RawLinkClient(socket);
      socket.once('open', () => resolve(client));
      socket.once('error', reject);
    });
  }

  send(frame: unknown): void {
    this.socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /** Resolves with the first frame, received already or later, of the given type. */
  next(type: number, from = 0): Promise<ReceivedFrame> {
    const match = (frame: ReceivedFrame) => frame.type === type;
    const seen = this.frames.slice(from).find(match);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve) => this._waiters.push({ match, resolve }));
  }

  close(): Promise<{ code: number }> {
    this.socket.close();
    return this.closed;
  }

  private _record(raw: string): void {
    let type: unknown;
    let body: unknown;
    try {
      const parsed = JSON.parse(raw) as { type?: unknown; body?: unknown } | null;
      type = parsed?.type;
      body = parsed?.body;
    } catch {
      type = undefined;
    }
    const frame = { raw, type, body };
    this.frames.push(frame);
    for (const waiter of [...this._waiters]) {
      if (waiter.match(frame)) {
        this._waiters.splice(this._waiters.indexOf(waiter), 1);
        waiter.resolve(frame);
      }
    }
  }
}
