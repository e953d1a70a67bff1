/*
 * Ties together a SQLite store, a live link server and a switchable HTTP listener, so that one
 * object owns a chat conversation's whole path. A user's frame arrives over the link, is written
 * to the store and is then acknowledged; an agent's action goes the other way, through the store
 * first and then out to the user's links. REST requests reach the same endpoint code either from
 * the service's own listener or through `serve`. Switches, typing marks and the log live only in
 * memory, while messages and presence are stored. Instances come from the static `start`, which
 * opens the listeners, and `close` must end them.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { DevHostContext } from '../../dev_host_context';
import type { ControlReply, ControlRequest, DevService } from '../../dev_service';
import { refusedForeignHost } from '../../http/host_header';
import { SwitchableListener } from '../../http/switchable_listener';
import { serveStorageCredentials } from '../object_storage/credentials_endpoint';
import { runChatControl } from './chat_control';
import type { UserFrame } from './chat_frames';
import { ChatLinkServer } from './chat_link_server';
import { serveChatRest } from './chat_rest';
import { type ChatServiceSettings, parseChatServiceSettings } from './chat_settings';
import { ChatStore, type StoredMessage, toWireMessage } from './chat_store';
import { type ChatSwitches, defaultChatSwitches } from './chat_switches';
import { serveSampleMedia } from './sample_media';

export interface ChatServiceOptions {
  /** The clock of message times and presence; the system clock by default. */
  now?: () => number;
}

/** One line of the service's recent activity, shown by the agent console. */
export interface ChatLogLine {
  time: number;
  line: string;
}

const logSize = 200;

/**
 * The reference chat service: the REST endpoints below "/customerservice/", the live link on
 * port 8290, SQLite storage, the agent's actions and the switches, all behind the control API
 * at "/api/chat/...".
 */
export class ChatService implements DevService {
  readonly name = 'chat';
  readonly store: ChatStore;
  readonly link: ChatLinkServer;
  private readonly _rest: SwitchableListener;
  private readonly _now: () => number;
  private readonly _allowedOrigins: ReadonlySet<string>;
  /**
   * Holds the cuids whose latest typing frame said they are typing; it is never stored, so a
   * restart empties it.
   */
  private readonly _typing = new Set<string>();
  private readonly _log: ChatLogLine[] = [];
  private _switches: ChatSwitches = { ...defaultChatSwitches };
  /** The dev host's own origin, where the sample media are served. */
  readonly mediaBaseUrl: string;

  private constructor(
    private readonly _devHost: DevHostContext,
    readonly settings: ChatServiceSettings,
    options: ChatServiceOptions,
  ) {
    this._now = options.now ?? Date.now;
    this.mediaBaseUrl = _devHost.baseUrl;
    this.store = new ChatStore(join(_devHost.dataDir, 'chat_service.sqlite'));
    // The dev host's address is cut down to its origin, while the configured origins are used
    // exactly as written.
    this._allowedOrigins = new Set([originOf(_devHost.baseUrl), ...settings.corsOrigins]);
    this.link = new ChatLinkServer({
      address: settings.link,
      appTag: _devHost.settings.module.chatAppTag,
      // Passed as a function because `setSwitches` replaces the object; handing over the object
      // itself would pin the link to the initial switches.
      switches: () => this._switches,
      handlers: {
        // The row must exist before the user's first message, since messages reference
        // conversations and the store turns foreign keys on.
        onConnect: (cuid) => this.store.ensureConversation(cuid, this._now()),
        onDisconnect: (cuid) => {
          // One user may hold several links, so the typing mark goes only when none is left.
          if (this.link.linkCount(cuid) === 0) this._typing.delete(cuid);
        },
        onFrame: (cuid, frame, reply) => this._onUserFrame(cuid, frame, reply),
        log: (line) => this.log(line),
      },
    });
    this._rest = new SwitchableListener(
      createServer((request, response) => {
        if (refusedForeignHost(request, response)) return;
        void this._serveRestServer(request, response);
      }),
      settings.rest,
    );
  }

  /** Starts both servers on the addresses of the dev host's `services.chat` settings. */
  static async start(context: DevHostContext, options: ChatServiceOptions = {}) {
    // Settings are parsed before the constructor opens the database, so a bad section fails with
    // nothing to release.
    const settings = parseChatServiceSettings(context.settings.services.chat);
    const service = new ChatService(context, settings, options);
    try {
      await service._rest.up();
      await service.link.up();
    } catch (error) {
      // If either listener fails to start, for example on a port in use, this releases the other
      // one and the database before the error is passed on.
      await service.close();
      throw error;
    }
    return service;
  }

  /** Base address of the REST endpoints, for example "http://127.0.0.1:8601". */
  get restUrl(): string {
    return `http://${this._rest.host}:${this._rest.port}`;
  }

  get switches(): Readonly<ChatSwitches> {
    return this._switches;
  }

  get agentNickname(): string {
    return this.settings.agentNickname;
  }

  now(): number {
    return this._now();
  }

  isTyping(cuid: string): boolean {
    return this._typing.has(cuid);
  }

  /**
   * Returns the live array, oldest line first, not a copy: later `log` calls change what the
   * caller holds.
   */
  recentLog(): readonly ChatLogLine[] {
    return this._log;
  }

  log(line: string): void {
    this._log.push({ time: this._now(), line });
    // Trims in place from the front: with 201 lines, one is removed and the newest 200 stay.
    if (this._log.length > logSize) this._log.splice(0, this._log.length - logSize);
  }

  async setSwitches(update: Partial<ChatSwitches>): Promise<void> {
    // Merged before the listeners move, so code that asks for the switches during the awaits below
    // already sees the new values.
    this._switches = { ...this._switches, ...update };
    // Tests the update, not the merged state: an update without `down` leaves both listeners as
    // they are.
    if (update.down === true) {
      await this.link.down();
      await this._rest.down();
    } else if (update.down === false) {
      await this._rest.up();
      await this.link.up();
    }
    this.log(`switches: ${JSON.stringify(this._switches)}`);
  }

  /** The agent writes in a conversation; the message goes to every open link of the user. */
  reply(cuid: string, message: AgentMessage): StoredMessage {
    // The fixed fields follow the spread and so win over anything in `message`. The conversation
    // must already exist, or the foreign key rejects the insert.
    const stored = this.store.addMessage({
      ...message,
      cuid,
      froms: 1,
      ctime: this._now(),
      nickname: this.settings.agentNickname,
      icon: '',
    });
    this.link.send(cuid, 1, toWireMessage(stored));
    return stored;
  }

  setAgentTyping(cuid: string, typing: boolean): void {
    this.link.send(cuid, typing ? 2 : 8, { uid: cuid, content: '' });
  }

  /** The agent goes online, or offline at `leftAt` (now unless given). */
  setPresence(online: boolean, leftAt?: number): void {
    const previous = this.store.presence();
    // Going online keeps the last departure time. After `setPresence(false, 5000)`,
    // `setPresence(true)` stores `ltime` 5000 again, and only the next departure replaces it.
    const ltime = online ? previous.ltime : (leftAt ?? this._now());
    this.store.setPresence({ online, ltime });
    this.link.broadcast(online ? 6 : 7, online ? { nickname: this.agentNickname } : { ltime });
    this.log(online ? 'agent online' : 'agent offline');
  }

  /** The agent read the conversation; the receipt carries the newest user message's time. */
  markRead(cuid: string): StoredMessage | undefined {
    // The newest message comes back even if it was already read, so a repeated call sends the
    // receipt again; without user messages nothing is sent.
    const newest = this.store.markReadByAgent(cuid);
    if (newest) this.link.send(cuid, 5, toWireMessage(newest));
    return newest;
  }

  withdraw(id: number): StoredMessage | undefined {
    const message = this.store.withdraw(id);
    // The store returns undefined for an unknown or already withdrawn id, so a second withdrawal
    // sends no frame and logs nothing.
    if (message) {
      this.link.send(message.cuid, 9, { id: String(message.id) });
      this.log(`message ${id} withdrawn`);
    }
    return message;
  }

  control(request: ControlRequest): Promise<ControlReply | undefined> {
    return runChatControl(this, request);
  }

  /** Answers the REST endpoints on the dev host's own origin too. */
  async serve(request: IncomingMessage, response: ServerResponse, url: URL): Promise<boolean> {
    // Comes before the `down` check, so sample media stay available while the chat service is
    // switched off.
    if (serveSampleMedia(request, response, url)) return true;
    const storage = url.pathname.startsWith('/system/');
    if (!url.pathname.startsWith('/customerservice/') && !storage) return false;
    if (this._switches.down) {
      // The dev host's own server keeps running when the service is down, so cutting the socket
      // imitates an unreachable service instead of answering with an HTTP error.
      request.socket.destroy();
      return true;
    }
    if (storage) return this._serveCredentials(request, response, url);
    return serveChatRest(this._restContext(), request, response, url);
  }

  describe(): unknown {
    return {
      rest: this.restUrl,
      link: this.link.address,
      console: '/shell/agent_console.html',
      switches: this._switches,
      presence: this.store.presence(),
    };
  }

  async close(): Promise<void> {
    // The store closes last because link and REST handlers use it until both servers have stopped.
    await this.link.close();
    await this._rest.down();
    this.store.close();
  }

  private async _serveRestServer(request: IncomingMessage, response: ServerResponse) {
    const url = new URL(request.url ?? '/', 'http://rest');
    try {
      const served =
        this._serveCredentials(request, response, url) ||
        (await serveChatRest(this._restContext(), request, response, url));
      if (!served) response.writeHead(404, { 'content-type': 'text/plain' }).end('Not Found\n');
    } catch (error) {
      this.log(`REST ${url.pathname} failed: ${(error as Error).message}`);
      // Once headers are out the status can't change, so the connection is broken off to keep a
      // partial answer from passing as complete.
      if (!response.headersSent) response.writeHead(500).end();
      else response.destroy();
    }
  }

  private _serveCredentials(request: IncomingMessage, response: ServerResponse, url: URL) {
    return serveStorageCredentials(this._devHost, this._allowedOrigins, request, response, url);
  }

  private _restContext() {
    return {
      store: this.store,
      switches: () => this._switches,
      allowedOrigins: this._allowedOrigins,
      now: this._now,
      log: (line: string) => this.log(line),
    };
  }

  private _onUserFrame(
    cuid: string,
    frame: UserFrame,
    reply: (type: number, body?: unknown) => void,
  ): void {
    switch (frame.kind) {
      case 'heartbeat':
        reply(0);
        return;
      case 'typing':
        if (frame.typing) this._typing.add(cuid);
        else this._typing.delete(cuid);
        return;
      case 'readReceipt':
        // The time is an inclusive limit: with agent messages at 100, 200 and 300, a receipt for
        // 200 marks the first two.
        this.store.markReadByUser(cuid, frame.ctime);
        return;
      case 'message': {
        // A client's retry carries the cid of its first attempt: the message is stored once,
        // and the retry is acknowledged with the id it already has.
        const known =
          frame.cid === undefined ? undefined : this.store.messageByCid(cuid, frame.cid);
        // The lookup covers this user's messages only, so two users may use the same cid. A frame
        // without a cid never matches and is stored anew each time.
        if (known) {
          this.log(`message ${known.id} sent again (cid ${frame.cid}), stored once`);
          this.link.later(undefined, () => reply(4, { cid: frame.cid, id: String(known.id) }));
          return;
        }
        // Name and icon are copied into the message, so a later profile change leaves old messages
        // as they were. A user who never logged in has empty ones.
        const profile = this.store.profile(cuid);
        // The client's own time is kept when the frame has one. History sorts by time and then id,
        // so a message stamped 100 that arrives after one stamped 200 is listed before it.
        const stored = this.store.addMessage({
          cuid,
          froms: 0,
          msgtype: frame.msgtype,
          content: frame.content,
          w: frame.w,
          h: frame.h,
          duration: frame.duration,
          ctime: frame.ctime ?? this._now(),
          cid: frame.cid,
          nickname: profile?.nickname ?? '',
          icon: profile?.icon ?? '',
        });
        const body =
          frame.cid === undefined
            ? { id: String(stored.id) }
            : { cid: frame.cid, id: String(stored.id) };
        // Acknowledged only after the insert, as the answer carries the new id; if the insert
        // throws, no acknowledgement goes out.
        this.link.later(undefined, () => reply(4, body));
      }
    }
  }
}

/** What the agent writes: the content and, for media, its size or length. */
export interface AgentMessage {
  msgtype: number;
  content: string;
  /**
   * Absent sizes and lengths are stored as null and then left out of the wire message.
   */
  w?: number | undefined;
  h?: number | undefined;
  duration?: number | undefined;
}

/** Starts the reference chat service for the dev host. */
export function startChatService(context: DevHostContext, options?: ChatServiceOptions) {
  return ChatService.start(context, options);
}

function originOf(address: string): string {
  try {
    return new URL(address).origin;
  } catch {
    return address;
  }
}
