import { asJsonObject, integerField, textField } from './json_fields';

/** One entry of a published host list: a candidate base address of the recommendation API. */
export class HostGetModel {
  constructor(
    /** The decoded candidate base address ("" when the entry carried no host). */
    readonly host: string,
  ) {}

  /**
   * Reads one host-list entry: "id", "title" and "sorts" are type-checked and dropped; "host"
   * holds the address Base64-encoded twice, each layer read one byte per character.
   * Throws a `TypeError` for a wrongly typed field or a host that is not Base64.
   */
  static fromJson(raw: unknown): HostGetModel {
    const json = asJsonObject(raw, 'host entry');
    integerField(json, 'id', 'host entry');
    textField(json, 'title', 'host entry');
    integerField(json, 'sorts', 'host entry');
    const encoded = textField(json, 'host', 'host entry');
    return new HostGetModel(encoded === null ? '' : decodeTwice(encoded));
  }
}

/** Reads a host-list document: an object whose "hosts" array holds the entries, in order. */
export function decodeHostList(raw: unknown): HostGetModel[] {
  const hosts = asJsonObject(raw, 'host list').hosts;
  if (!Array.isArray(hosts)) throw new TypeError('host list: "hosts" must be an array');
  return hosts.map((entry) => HostGetModel.fromJson(entry));
}

function decodeTwice(encoded: string): string {
  return latin1FromBase64(latin1FromBase64(encoded));
}

/** Base64 to text, one byte per character (the byte values as code points 0–255). */
function latin1FromBase64(encoded: string): string {
  try {
    // atob already yields one character per byte.
    return atob(encoded);
  } catch {
    throw new TypeError('host entry: "host" is not Base64');
  }
}
