import type { MessageData } from '../models/message_data';

/**
 * Finds the messages of a conversation by cid, ctime and service id, and keeps the delivered
 * messages not yet read ordered by ctime, so that an acknowledgement, a read receipt, a
 * withdrawal or a re-send costs about the same however long the conversation is.
 *
 * The controller changes its list through this index (`append`, `removeAt`, `replaceAll`,
 * `setId`, `delivered`). A list changed some other way (replaced, or pushed to or spliced
 * directly) is noticed by its identity, length and ends before each look-up, and indexed anew.
 */
export class MessageIndex {
  private _list: readonly MessageData[] | undefined;
  private _length = 0;
  private _first: MessageData | undefined;
  private _last: MessageData | undefined;
  /** How often each message object is in the list (normally once). */
  private readonly _members = new Map<MessageData, number>();
  private readonly _byCid = new Map<string, Bucket>();
  private readonly _byCtime = new Map<number, Bucket>();
  private readonly _byId = new Map<string, Bucket>();
  /** Delivered messages (state 0), least ctime first; entries that no longer apply are skipped. */
  private readonly _unread = new CtimeHeap();

  /** Appends a message to the list. */
  append(list: MessageData[], message: MessageData): void {
    this._sync(list);
    list.push(message);
    this._add(message);
    this._noteEnds(list);
  }

  /** Removes and returns the message at `position`. */
  removeAt(list: MessageData[], position: number): MessageData | undefined {
    this._sync(list);
    const [message] = list.splice(position, 1);
    if (message) this._remove(message);
    this._noteEnds(list);
    return message;
  }

  /** Replaces the whole content of the list. */
  replaceAll(list: MessageData[], items: readonly MessageData[]): void {
    list.length = 0;
    for (const item of items) list.push(item);
    this._rebuild(list);
  }

  /**
   * The messages with this cid, in no particular order. Their ids and states may be changed
   * while going through them; the list itself may not.
   */
  withCid(list: readonly MessageData[], cid: string): Iterable<MessageData> {
    this._sync(list);
    return asList(this._byCid.get(cid));
  }

  /** Whether a message with this service id is in the list. */
  hasId(list: readonly MessageData[], id: string): boolean {
    this._sync(list);
    return this._byId.has(id);
  }

  /** The list position of the first message with this service id, or -1. */
  firstWithId(list: readonly MessageData[], id: string): number {
    this._sync(list);
    return firstPosition(list, this._byId.get(id));
  }

  /** The list position of the first message with this ctime, or -1. */
  firstWithCtime(list: readonly MessageData[], ctime: number): number {
    this._sync(list);
    return firstPosition(list, this._byCtime.get(ctime));
  }

  /** Gives a message of the list its service id. */
  setId(list: readonly MessageData[], message: MessageData, id: string): void {
    this._sync(list);
    if (message.id === id) return;
    if (this._members.has(message)) unlink(this._byId, message.id, message);
    message.id = id;
    if (this._members.has(message)) link(this._byId, id, message);
  }

  /** Marks a message of the list delivered (state 0). */
  delivered(list: readonly MessageData[], message: MessageData): void {
    this._sync(list);
    message.state = 0;
    if (message.ctime !== undefined && this._members.has(message)) this._unread.push(message);
  }

  /**
   * The delivered messages of the list whose ctime is at most `upTo`, each once, taken out of
   * the set of messages not yet read (the caller marks them read).
   */
  takeDeliveredUpTo(list: readonly MessageData[], upTo: number): MessageData[] {
    this._sync(list);
    const taken: MessageData[] = [];
    const seen = new Set<MessageData>();
    for (;;) {
      const next = this._unread.peek();
      if (next === undefined || (next.ctime ?? Number.POSITIVE_INFINITY) > upTo) break;
      this._unread.pop();
      if (next.state === 0 && this._members.has(next) && !seen.has(next)) {
        seen.add(next);
        taken.push(next);
      }
    }
    return taken;
  }

  private _sync(list: readonly MessageData[]): void {
    if (
      list !== this._list ||
      list.length !== this._length ||
      list[0] !== this._first ||
      list[list.length - 1] !== this._last
    ) {
      this._rebuild(list);
    }
  }

  private _rebuild(list: readonly MessageData[]): void {
    this._members.clear();
    this._byCid.clear();
    this._byCtime.clear();
    this._byId.clear();
    this._unread.clear();
    for (const message of list) this._add(message);
    this._list = list;
    this._noteEnds(list);
  }

  private _noteEnds(list: readonly MessageData[]): void {
    this._length = list.length;
    this._first = list[0];
    this._last = list[list.length - 1];
  }

  private _add(message: MessageData): void {
    const count = this._members.get(message) ?? 0;
    this._members.set(message, count + 1);
    if (count > 0) return;
    link(this._byCid, message.cid, message);
    link(this._byCtime, message.ctime, message);
    link(this._byId, message.id, message);
    if (message.state === 0 && message.ctime !== undefined) this._unread.push(message);
  }

  private _remove(message: MessageData): void {
    const count = this._members.get(message) ?? 0;
    if (count > 1) {
      this._members.set(message, count - 1);
      return;
    }
    this._members.delete(message);
    unlink(this._byCid, message.cid, message);
    unlink(this._byCtime, message.ctime, message);
    unlink(this._byId, message.id, message);
  }
}

/**
 * The messages under one key: mostly exactly one, kept as it is; a list only for the rare key
 * that several messages share (no allocation per message in the common case).
 */
type Bucket = MessageData | MessageData[];

function asList(bucket: Bucket | undefined): readonly MessageData[] {
  if (bucket === undefined) return [];
  return Array.isArray(bucket) ? bucket : [bucket];
}

function link<K>(map: Map<K, Bucket>, key: K | undefined, message: MessageData): void {
  if (key === undefined) return;
  const bucket = map.get(key);
  if (bucket === undefined) map.set(key, message);
  else if (Array.isArray(bucket)) bucket.push(message);
  else map.set(key, [bucket, message]);
}

function unlink<K>(map: Map<K, Bucket>, key: K | undefined, message: MessageData): void {
  if (key === undefined) return;
  const bucket = map.get(key);
  if (bucket === message) {
    map.delete(key);
  } else if (Array.isArray(bucket)) {
    const position = bucket.indexOf(message);
    if (position !== -1) bucket.splice(position, 1);
    if (bucket.length === 1) map.set(key, bucket[0] as MessageData);
  }
}

/** The least list position of the given messages, or -1. */
function firstPosition(list: readonly MessageData[], bucket: Bucket | undefined): number {
  if (bucket === undefined) return -1;
  if (!Array.isArray(bucket)) return list.indexOf(bucket);
  let first = -1;
  for (const message of bucket) {
    const position = list.indexOf(message);
    if (position !== -1 && (first === -1 || position < first)) first = position;
  }
  return first;
}

/** A binary min-heap of messages by ctime. */
class CtimeHeap {
  private readonly _items: MessageData[] = [];

  clear(): void {
    this._items.length = 0;
  }

  peek(): MessageData | undefined {
    return this._items[0];
  }

  push(message: MessageData): void {
    const items = this._items;
    items.push(message);
    let i = items.length - 1;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (key(items[parent]) <= key(items[i])) break;
      swap(items, i, parent);
      i = parent;
    }
  }

  pop(): MessageData | undefined {
    const items = this._items;
    const top = items[0];
    const last = items.pop();
    if (items.length === 0 || last === undefined) return top;
    items[0] = last;
    let i = 0;
    for (;;) {
      const left = 2 * i + 1;
      const right = left + 1;
      let least = i;
      if (left < items.length && key(items[left]) < key(items[least])) least = left;
      if (right < items.length && key(items[right]) < key(items[least])) least = right;
      if (least === i) break;
      swap(items, i, least);
      i = least;
    }
    return top;
  }
}

function key(message: MessageData | undefined): number {
  return message?.ctime ?? Number.POSITIVE_INFINITY;
}

function swap(items: MessageData[], a: number, b: number): void {
  const held = items[a] as MessageData;
  items[a] = items[b] as MessageData;
  items[b] = held;
}
