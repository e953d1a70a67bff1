/** The fields of a `MessageData`; every one may be absent. */
export interface MessageDataFields {
  /** Length of a voice message in seconds. */
  duration?: number | undefined;
  /** User id of the conversation the message belongs to. */
  uid?: string | undefined;
  /** Chat user id. */
  cuid?: string | undefined;
  /** Sender's avatar address. */
  icon?: string | undefined;
  /** Sender's display name. */
  nickname?: string | undefined;
  /** Creation time in milliseconds since 1970-01-01 UTC; the key of re-sending and replacing. */
  ctime?: number | undefined;
  /** The service's id of the message; absent until the service acknowledges it. */
  id?: string | undefined;
  /** Sender: 0 the user of this device, 1 a service agent. */
  froms?: number | undefined;
  /** Delivery of the user's own messages: absent sending, -1 failed, 0 delivered, 1 read. */
  state?: number | undefined;
  /** 0 text, 1 image, 2 voice, 3 video, 4 video collection; others are shown as unknown. */
  msgtype?: number | undefined;
  /** The text, or the address of the image, voice or video file. */
  content?: string | undefined;
  /** Image width in pixels. */
  w?: number | undefined;
  /** Image height in pixels. */
  h?: number | undefined;
  /** The client's own id of a message it sent (time in ms followed by a number 0–99). */
  cid?: string | undefined;
}

type FieldKind = 'integer' | 'text';

/** JSON keys in the order `toJson` writes them, with their types; "cid" is read but never written. */
const jsonFields = [
  ['duration', 'integer'],
  ['uid', 'text'],
  ['cuid', 'text'],
  ['icon', 'text'],
  ['nickname', 'text'],
  ['ctime', 'integer'],
  ['id', 'text'],
  ['froms', 'integer'],
  ['state', 'integer'],
  ['msgtype', 'integer'],
  ['content', 'text'],
  ['w', 'integer'],
  ['h', 'integer'],
] as const satisfies readonly (readonly [keyof MessageDataFields, FieldKind])[];

/** A map that cannot be read as a message. */
export class MessageDataFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MessageDataFormatError';
  }
}

/**
 * One message of the conversation between the user and the service agents.
 *
 * The fields are declared only: the constructor gives each its value, and declared fields
 * are not defined once more beforehand (the build writes class fields as a helper call each
 * for the oldest WebViews, which costs a long history 14 calls a message).
 */
export class MessageData implements MessageDataFields {
  declare duration: number | undefined;
  declare uid: string | undefined;
  declare cuid: string | undefined;
  declare icon: string | undefined;
  declare nickname: string | undefined;
  declare ctime: number | undefined;
  declare id: string | undefined;
  declare froms: number | undefined;
  declare state: number | undefined;
  declare msgtype: number | undefined;
  declare content: string | undefined;
  declare w: number | undefined;
  declare h: number | undefined;
  declare cid: string | undefined;

  constructor(fields: MessageDataFields = {}) {
    this.duration = fields.duration;
    this.uid = fields.uid;
    this.cuid = fields.cuid;
    this.icon = fields.icon;
    this.nickname = fields.nickname;
    this.ctime = fields.ctime;
    this.id = fields.id;
    this.froms = fields.froms;
    this.state = fields.state;
    this.msgtype = fields.msgtype;
    this.content = fields.content;
    this.w = fields.w;
    this.h = fields.h;
    this.cid = fields.cid;
  }

  /**
   * Reads a message from a JSON object. A missing key or null leaves the field absent; a value
   * of another type than the field's (a text where an integer belongs, say) is an error.
   */
  static fromJson(map: unknown): MessageData {
    if (typeof map !== 'object' || map === null || Array.isArray(map)) {
      throw new MessageDataFormatError(`MessageData: expected a JSON object, got ${describe(map)}`);
    }
    const source = map as Record<string, unknown>;
    // Each key read and written by name: a long history reads thousands of messages, and a read
    // through a key held in a variable costs several times a named one. (No map of fields in
    // between: the engine would keep a template of it with every field of a message.) The same
    // few senders, conversations and avatars repeat in every message: each text is kept once.
    const message = new MessageData();
    message.duration = integer(source, 'duration', source.duration);
    message.uid = shared(text(source, 'uid', source.uid));
    message.cuid = shared(text(source, 'cuid', source.cuid));
    message.icon = shared(text(source, 'icon', source.icon));
    message.nickname = shared(text(source, 'nickname', source.nickname));
    message.ctime = integer(source, 'ctime', source.ctime);
    message.id = text(source, 'id', source.id);
    message.froms = integer(source, 'froms', source.froms);
    message.state = integer(source, 'state', source.state);
    message.msgtype = integer(source, 'msgtype', source.msgtype);
    message.content = text(source, 'content', source.content);
    message.w = integer(source, 'w', source.w);
    message.h = integer(source, 'h', source.h);
    message.cid = text(source, 'cid', source.cid);
    return message;
  }

  /** The JSON object of the message: every key but "cid", in a fixed order, absent as null. */
  toJson(): Record<string, number | string | null> {
    const json: Record<string, number | string | null> = {};
    for (const [key] of jsonFields) json[key] = this[key] ?? null;
    return json;
  }
}

const sharedTexts = new Map<string, string>();
const sharedLimit = 256;

function shared(value: string | undefined): string | undefined {
  if (value === undefined) return value;
  const known = sharedTexts.get(value);
  if (known !== undefined) return known;
  if (sharedTexts.size >= sharedLimit) sharedTexts.clear();
  sharedTexts.set(value, value);
  return value;
}

/**
 * `value`, read from `source[key]`, as an integer field: absent for a missing key or null (or a
 * value only inherited), an error for any other type. An integer beyond 2^53 has lost its exact
 * value in JSON parsing ("ctime" is the re-send key): an error too.
 */
function integer(source: object, key: string, value: unknown): number | undefined {
  if (value === undefined || value === null || !Object.hasOwn(source, key)) return undefined;
  if (Number.isSafeInteger(value)) return value as number;
  throw formatError(key, 'an integer', value);
}

/** `value`, read from `source[key]`, as a text field (see `integer`). */
function text(source: object, key: string, value: unknown): string | undefined {
  if (value === undefined || value === null || !Object.hasOwn(source, key)) return undefined;
  if (typeof value === 'string') return value;
  throw formatError(key, 'text', value);
}

function formatError(key: string, kind: string, value: unknown): MessageDataFormatError {
  return new MessageDataFormatError(
    `MessageData: "${key}" must be ${kind}, got ${describe(value)}`,
  );
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'string') return `the text ${JSON.stringify(value)}`;
  if (typeof value === 'number') return `the number ${value}`;
  return typeof value;
}
