/**
 * Frames on the chat link. The user's side sends flat JSON objects with a "type"; the service
 * answers with {"type", "body"}. `decodeUserFrame` is the one door from a user's text frame to
 * a typed record.
 */

/** Longest content a user message may carry (texts arrive cut into pieces of 500). */
const maxContentLength = 4000;

export type UserFrame =
  | { kind: 'heartbeat' }
  | { kind: 'typing'; typing: boolean }
  | { kind: 'readReceipt'; ctime: number | undefined }
  | {
      kind: 'message';
      uid: string;
      msgtype: number;
      content: string;
      ctime: number | undefined;
      cid: string | undefined;
      w: number | undefined;
      h: number | undefined;
      duration: number | undefined;
    };

export class FrameError extends Error {}

const frameError = (message: string) => new FrameError(message);

/** Reads one text frame of the user's side; fails with a FrameError that says what is wrong. */
export function decodeUserFrame(text: string): UserFrame {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new FrameError('frame is not JSON');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new FrameError('frame is not a JSON object');
  }
  const map = parsed as Record<string, unknown>;
  const type = map.type;
  if (!Number.isInteger(type)) throw new FrameError('frame has no integer "type"');
  if (map.froms !== undefined && map.froms !== 0) throw new FrameError('"froms" must be 0');
  switch (type) {
    case 0:
      return { kind: 'heartbeat' };
    case 2:
    case 8:
      return { kind: 'typing', typing: type === 2 };
    case 5:
      return { kind: 'readReceipt', ctime: optionalInteger(map, 'ctime', frameError) };
    case 1:
      return decodeMessage(map);
    default:
      throw new FrameError(`frame type ${String(type)} is not one the user's side sends`);
  }
}

function decodeMessage(map: Record<string, unknown>): UserFrame {
  const uid = map.uid;
  if (typeof uid !== 'string') throw frameError('message has no text "uid"');
  const cid = map.cid;
  if (cid !== undefined && typeof cid !== 'string') throw frameError('"cid" must be text');
  const { msgtype, content, w, h, duration } = messageContent(map, frameError);
  return {
    kind: 'message',
    uid,
    msgtype,
    content,
    ctime: optionalInteger(map, 'ctime', frameError),
    cid,
    w,
    h,
    duration,
  };
}

/** The content fields of a message, checked; `fail` makes an error of the caller's kind. */
export function messageContent(map: Record<string, unknown>, fail: (message: string) => Error) {
  const content = map.content;
  const msgtype = map.msgtype ?? 0;
  if (typeof content !== 'string') throw fail('message has no text "content"');
  if (content.length > maxContentLength) {
    throw fail(`message content is longer than ${maxContentLength}`);
  }
  if (!Number.isInteger(msgtype)) throw fail('"msgtype" must be an integer');
  return {
    msgtype: msgtype as number,
    content,
    w: optionalInteger(map, 'w', fail),
    h: optionalInteger(map, 'h', fail),
    duration: optionalInteger(map, 'duration', fail),
  };
}

function optionalInteger(
  map: Record<string, unknown>,
  key: string,
  fail: (message: string) => Error,
): number | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (!Number.isSafeInteger(value)) throw fail(`"${key}" must be an integer`);
  return value as number;
}

/** A frame of the service: its type and payload. */
export function serviceFrame(type: number, body?: unknown): string {
  return JSON.stringify(body === undefined ? { type } : { type, body });
}

/**
 * Frames the module must survive: not JSON, not objects, wrong types, missing keys and a huge
 * body. The garbage switch sends them, one before each real frame, in this order.
 */
export const garbageFrames: readonly string[] = [
  'not json {',
  '[1,2,3]',
  'null',
  '42',
  '"text"',
  '{"body":{}}',
  '{"type":"4","body":{"cid":"1","id":"1"}}',
  '{"type":1,"body":"not an object"}',
  '{"type":1,"body":{"ctime":"soon","content":5}}',
  '{"type":4}',
  '{"type":4,"body":{"cid":5,"id":[]}}',
  '{"type":5,"body":{"ctime":"late"}}',
  '{"type":5,"body":[]}',
  '{"type":9,"body":{"id":null}}',
  '{"type":9,"body":"x"}',
  '{"type":1.5,"body":{}}',
  `{"type":77,"body":"${'x'.repeat(200_000)}"}`,
];
