import { isJsonObject, type JsonObject } from './json_fields';

/** The envelope of a recommendation API answer. */
export class BaseResp<T> {
  constructor(
    readonly status: string | undefined,
    readonly code: number | undefined,
    readonly msg: string | undefined,
    readonly data: T | undefined,
  ) {}

  /** One line for debug output: status, msg and data quoted, code bare, absent as null. */
  toString(): string {
    const quoted = (value: unknown) => `"${value === undefined ? 'null' : textOf(value)}"`;
    return `{"status":${quoted(this.status)},"code":${this.code ?? 'null'},"msg":${quoted(this.msg)},"data":${quoted(this.data)}}`;
  }

  /**
   * Reads the envelope from a decoded JSON object. "status" may be an integer or text (kept as
   * text); "code" may be an integer or a decimal text (a text that is not a number gives no
   * code); "msg" must be text; "data" goes through `decodeData`. Throws on any other type.
   */
  static fromJson<T>(json: JsonObject, decodeData: (raw: unknown) => T): BaseResp<T> {
    const data = json.data === undefined || json.data === null ? undefined : decodeData(json.data);
    return new BaseResp<T>(readStatus(json.status), readCode(json.code), readMsg(json.msg), data);
  }
}

/**
 * The JSON object of an answer body: the client's parsed object when it parsed one, otherwise
 * the body text parsed as JSON, which must give an object; an empty body gives an empty object.
 */
export function envelopeObject(parsed: unknown, text: string): JsonObject {
  if (isJsonObject(parsed)) return parsed;
  if (text === '') return {};
  const value: unknown = JSON.parse(text);
  if (!isJsonObject(value)) throw new TypeError('envelope: the body is not a JSON object');
  return value;
}

function readStatus(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (Number.isSafeInteger(value)) return String(value);
  if (typeof value === 'string') return value;
  throw new TypeError('envelope: "status" must be an integer or text');
}

function readCode(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (Number.isSafeInteger(value)) return value as number;
  if (typeof value === 'string') {
    const parsed = /^[+-]?\d+$/.test(value) ? Number(value) : Number.NaN;
    return Number.isSafeInteger(parsed) ? parsed : undefined;
  }
  throw new TypeError('envelope: "code" must be an integer or text');
}

function readMsg(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  throw new TypeError('envelope: "msg" must be text');
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  return JSON.stringify(value) ?? String(value);
}
