const textKeys = ['bucket', 'host', 'id', 'secret', 'token', 'endpoint', 'region'] as const;

/**
 * Temporary credentials for uploads to the chat's storage bucket. `secret` only signs upload
 * forms: it is left out of `toString` and of JSON, so a debug line never carries it.
 */
export class AliyunOSSConfig {
  /** Address of the bucket: forms are posted to it and file addresses start with it. */
  readonly host: string | undefined;
  /** Temporary access key id. */
  readonly id: string | undefined;
  /** Temporary access key secret. */
  readonly secret: string | undefined;
  /** Security token that goes with the temporary key. */
  readonly token: string | undefined;

  constructor(fields: { host?: string; id?: string; secret?: string; token?: string }) {
    this.host = fields.host;
    this.id = fields.id;
    this.secret = fields.secret;
    this.token = fields.token;
  }

  /**
   * Reads the service's object: "bucket", "host", "id", "secret", "token", "endpoint" and
   * "region" must be text and "time" an integer where present (null counts as absent).
   */
  static fromJson(json: unknown): AliyunOSSConfig {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('AliyunOSSConfig: expected a JSON object');
    }
    const map = json as Record<string, unknown>;
    const read: Record<string, string | undefined> = {};
    for (const key of textKeys) {
      const value = map[key];
      if (value === undefined || value === null) continue;
      if (typeof value !== 'string') throw new TypeError(`AliyunOSSConfig: "${key}" must be text`);
      read[key] = value;
    }
    const time = map.time;
    if (time !== undefined && time !== null && !Number.isInteger(time)) {
      throw new TypeError('AliyunOSSConfig: "time" must be an integer');
    }
    const fields: { host?: string; id?: string; secret?: string; token?: string } = {};
    if (read.host !== undefined) fields.host = read.host;
    if (read.id !== undefined) fields.id = read.id;
    if (read.secret !== undefined) fields.secret = read.secret;
    if (read.token !== undefined) fields.token = read.token;
    return new AliyunOSSConfig(fields);
  }

  toJSON(): Record<string, string | undefined> {
    return { host: this.host, id: this.id };
  }

  toString(): string {
    return `AliyunOSSConfig(host: ${this.host ?? 'none'}, id: ${this.id ?? 'none'})`;
  }
}
