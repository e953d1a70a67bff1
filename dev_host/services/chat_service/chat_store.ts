import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';

/** Who wrote a message: 0 the app's user, 1 an agent. */
type Froms = 0 | 1;

/** One message as the service keeps it. */
export interface StoredMessage {
  readonly id: number;
  readonly cuid: string;
  readonly froms: Froms;
  readonly msgtype: number;
  readonly content: string;
  readonly w: number | null;
  readonly h: number | null;
  readonly duration: number | null;
  readonly ctime: number;
  /** User messages: 0 delivered, 1 read by an agent. Agent messages: 0 sent, 1 read by the user. */
  readonly state: number | null;
  readonly cid: string | null;
  readonly nickname: string;
  readonly icon: string;
  /** Withdrawn by the agent: gone for both sides. */
  readonly withdrawn: boolean;
  /** Deleted by the user: gone from the user's history, still listed for the agent. */
  readonly userDeleted: boolean;
}

export interface NewMessage {
  cuid: string;
  froms: Froms;
  msgtype: number;
  content: string;
  w?: number | undefined;
  h?: number | undefined;
  duration?: number | undefined;
  ctime: number;
  cid?: string | undefined;
  nickname: string;
  icon: string;
}

export interface UserProfile {
  cuid: string;
  nickname: string;
  icon: string;
  os: string;
}

export interface ConversationSummary extends UserProfile {
  readonly lastLogin: number;
  /** The user's messages that no agent has read yet. */
  readonly unread: number;
  readonly lastMessage: { content: string; msgtype: number; froms: Froms; ctime: number } | null;
}

export interface Presence {
  online: boolean;
  /** When the last agent went offline. */
  ltime: number | null;
}

interface MessageRow {
  id: number;
  cuid: string;
  froms: number;
  msgtype: number;
  content: string;
  w: number | null;
  h: number | null;
  duration: number | null;
  ctime: number;
  state: number | null;
  cid: string | null;
  nickname: string;
  icon: string;
  withdrawn: number;
  user_deleted: number;
}

const schema = `
CREATE TABLE IF NOT EXISTS conversations (
  cuid TEXT PRIMARY KEY,
  nickname TEXT NOT NULL DEFAULT '',
  icon TEXT NOT NULL DEFAULT '',
  os TEXT NOT NULL DEFAULT '',
  last_login INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  cuid TEXT NOT NULL REFERENCES conversations(cuid),
  froms INTEGER NOT NULL,
  msgtype INTEGER NOT NULL,
  content TEXT NOT NULL,
  w INTEGER,
  h INTEGER,
  duration INTEGER,
  ctime INTEGER NOT NULL,
  state INTEGER,
  cid TEXT,
  nickname TEXT NOT NULL DEFAULT '',
  icon TEXT NOT NULL DEFAULT '',
  withdrawn INTEGER NOT NULL DEFAULT 0,
  user_deleted INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS messages_by_conversation ON messages (cuid, ctime, id);
CREATE INDEX IF NOT EXISTS messages_by_cid ON messages (cuid, cid);
CREATE TABLE IF NOT EXISTS service_state (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`;

/**
 * The chat service's conversations and messages in one SQLite file, so history survives a
 * restart of the dev host. Every statement is prepared with bound parameters.
 */
export class ChatStore {
  private readonly _db: Database.Database;

  constructor(path: string) {
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
    this._db = new Database(path);
    this._db.pragma('journal_mode = WAL');
    this._db.pragma('foreign_keys = ON');
    this._db.exec(schema);
  }

  /** Records a login: creates the conversation or updates the user's profile. */
  login(profile: UserProfile, now: number): void {
    this._db
      .prepare(
        `INSERT INTO conversations (cuid, nickname, icon, os, last_login) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (cuid) DO UPDATE SET nickname = excluded.nickname, icon = excluded.icon,
           os = excluded.os, last_login = excluded.last_login`,
      )
      .run(profile.cuid, profile.nickname, profile.icon, profile.os, now);
  }

  /** Makes sure a conversation exists for a user who opened the link without a login first. */
  ensureConversation(cuid: string, now: number): void {
    this._db
      .prepare('INSERT OR IGNORE INTO conversations (cuid, last_login) VALUES (?, ?)')
      .run(cuid, now);
  }

  hasConversation(cuid: string): boolean {
    return this._db.prepare('SELECT 1 FROM conversations WHERE cuid = ?').get(cuid) !== undefined;
  }

  profile(cuid: string): UserProfile | undefined {
    return this._db
      .prepare('SELECT cuid, nickname, icon, os FROM conversations WHERE cuid = ?')
      .get(cuid) as UserProfile | undefined;
  }

  addMessage(message: NewMessage): StoredMessage {
    const result = this._db
      .prepare(
        `INSERT INTO messages (cuid, froms, msgtype, content, w, h, duration, ctime, state, cid,
           nickname, icon) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?)`,
      )
      .run(
        message.cuid,
        message.froms,
        message.msgtype,
        message.content,
        message.w ?? null,
        message.h ?? null,
        message.duration ?? null,
        message.ctime,
        message.cid ?? null,
        message.nickname,
        message.icon,
      );
    return this.message(Number(result.lastInsertRowid))!;
  }

  /** The user's message that the client sent with this cid, if it is stored. */
  messageByCid(cuid: string, cid: string): StoredMessage | undefined {
    const row = this._db
      .prepare('SELECT * FROM messages WHERE cuid = ? AND froms = 0 AND cid = ? LIMIT 1')
      .get(cuid, cid) as MessageRow | undefined;
    return row ? toStored(row) : undefined;
  }

  message(id: number): StoredMessage | undefined {
    const row = this._db.prepare('SELECT * FROM messages WHERE id = ?').get(id) as
      | MessageRow
      | undefined;
    return row ? toStored(row) : undefined;
  }

  /** The conversation as the user sees it, oldest first. */
  history(cuid: string): StoredMessage[] {
    const rows = this._db
      .prepare(
        `SELECT * FROM messages WHERE cuid = ? AND withdrawn = 0 AND user_deleted = 0
         ORDER BY ctime, id`,
      )
      .all(cuid) as MessageRow[];
    return rows.map(toStored);
  }

  /** Every message of the conversation, withdrawn and deleted ones included, oldest first. */
  allMessages(cuid: string): StoredMessage[] {
    const rows = this._db
      .prepare('SELECT * FROM messages WHERE cuid = ? ORDER BY ctime, id')
      .all(cuid) as MessageRow[];
    return rows.map(toStored);
  }

  conversations(): ConversationSummary[] {
    const rows = this._db
      .prepare(
        `SELECT c.cuid, c.nickname, c.icon, c.os, c.last_login AS lastLogin,
           (SELECT COUNT(*) FROM messages m WHERE m.cuid = c.cuid AND m.froms = 0 AND m.state = 0
              AND m.withdrawn = 0) AS unread,
           (SELECT MAX(id) FROM messages m WHERE m.cuid = c.cuid AND m.withdrawn = 0) AS lastId
         FROM conversations c`,
      )
      .all() as (UserProfile & { lastLogin: number; unread: number; lastId: number | null })[];
    const summaries = rows.map(({ lastId, ...row }) => {
      const last = lastId === null ? undefined : this.message(lastId);
      return {
        ...row,
        lastMessage: last
          ? { content: last.content, msgtype: last.msgtype, froms: last.froms, ctime: last.ctime }
          : null,
      };
    });
    const activity = (summary: ConversationSummary) =>
      Math.max(summary.lastLogin, summary.lastMessage?.ctime ?? 0);
    return summaries.sort((a, b) => activity(b) - activity(a));
  }

  /**
   * An agent read the conversation: every delivered user message becomes read. Returns the
   * newest user message, whose time the read receipt carries, or undefined when there is none.
   */
  markReadByAgent(cuid: string): StoredMessage | undefined {
    this._db
      .prepare('UPDATE messages SET state = 1 WHERE cuid = ? AND froms = 0 AND state = 0')
      .run(cuid);
    const row = this._db
      .prepare(
        `SELECT * FROM messages WHERE cuid = ? AND froms = 0 AND withdrawn = 0
         ORDER BY ctime DESC, id DESC LIMIT 1`,
      )
      .get(cuid) as MessageRow | undefined;
    return row ? toStored(row) : undefined;
  }

  /** The user read the agent's messages up to `upTo` (all of them when absent). */
  markReadByUser(cuid: string, upTo?: number): number {
    return this._db
      .prepare(
        'UPDATE messages SET state = 1 WHERE cuid = ? AND froms = 1 AND state = 0 AND ctime <= ?',
      )
      .run(cuid, upTo ?? Number.MAX_SAFE_INTEGER).changes;
  }

  /** Withdraws a message for both sides; undefined when there is no such message left. */
  withdraw(id: number): StoredMessage | undefined {
    const changed = this._db
      .prepare('UPDATE messages SET withdrawn = 1 WHERE id = ? AND withdrawn = 0')
      .run(id).changes;
    return changed === 1 ? this.message(id) : undefined;
  }

  /** Removes a message from the user's history; false when there is no such message. */
  deleteForUser(id: number): boolean {
    return (
      this._db
        .prepare(
          'UPDATE messages SET user_deleted = 1 WHERE id = ? AND withdrawn = 0 AND user_deleted = 0',
        )
        .run(id).changes === 1
    );
  }

  presence(): Presence {
    const row = this._db.prepare("SELECT value FROM service_state WHERE key = 'presence'").get() as
      | { value: string }
      | undefined;
    if (!row) return { online: false, ltime: null };
    const parsed = JSON.parse(row.value) as Presence;
    return { online: parsed.online === true, ltime: parsed.ltime ?? null };
  }

  setPresence(presence: Presence): void {
    this._db
      .prepare(
        `INSERT INTO service_state (key, value) VALUES ('presence', ?)
         ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
      )
      .run(JSON.stringify(presence));
  }

  close(): void {
    this._db.close();
  }
}

function toStored(row: MessageRow): StoredMessage {
  return {
    id: row.id,
    cuid: row.cuid,
    froms: row.froms === 1 ? 1 : 0,
    msgtype: row.msgtype,
    content: row.content,
    w: row.w,
    h: row.h,
    duration: row.duration,
    ctime: row.ctime,
    state: row.state,
    cid: row.cid,
    nickname: row.nickname,
    icon: row.icon,
    withdrawn: row.withdrawn === 1,
    userDeleted: row.user_deleted === 1,
  };
}

/** A message in the form the module reads (history answers and link frames). */
export function toWireMessage(message: StoredMessage): Record<string, unknown> {
  const wire: Record<string, unknown> = {
    uid: message.cuid,
    cuid: message.cuid,
    icon: message.icon,
    nickname: message.nickname,
    ctime: message.ctime,
    id: String(message.id),
    froms: message.froms,
    state: message.state,
    msgtype: message.msgtype,
    content: message.content,
  };
  // The client's own id of a message it sent, so that it knows its message in the history
  // when the acknowledgement never reached it.
  if (message.cid !== null) wire.cid = message.cid;
  if (message.duration !== null) wire.duration = message.duration;
  if (message.w !== null) wire.w = message.w;
  if (message.h !== null) wire.h = message.h;
  return wire;
}
