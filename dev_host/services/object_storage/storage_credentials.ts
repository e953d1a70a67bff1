import { randomBytes } from 'node:crypto';

/** One set of temporary credentials as the chat service hands them out. */
export interface TemporaryCredentials {
  readonly id: string;
  readonly secret: string;
  readonly token: string;
  /** Milliseconds since 1970-01-01 UTC after which they are refused. */
  expiresAt: number;
}

/** What the shell and the tests see of issued credentials: never the secret or the token. */
export interface CredentialsView {
  id: string;
  expiresAt: number;
  expired: boolean;
}

const keptCredentials = 200;

/**
 * The temporary credentials of one bucket: issued by the chat service's credentials endpoint,
 * checked by the bucket on every form upload. Only the newest 200 are kept.
 */
export class StorageCredentials {
  private readonly _issued = new Map<string, TemporaryCredentials>();

  constructor(
    private readonly _now: () => number,
    /** Lifetime of new credentials in seconds. */
    public ttlSeconds: number,
  ) {}

  issue(): TemporaryCredentials {
    const credentials: TemporaryCredentials = {
      id: `STS.${randomBytes(12).toString('hex')}`,
      secret: randomBytes(24).toString('base64'),
      token: randomBytes(48).toString('base64'),
      expiresAt: this._now() + this.ttlSeconds * 1000,
    };
    this._issued.set(credentials.id, credentials);
    for (const id of this._issued.keys()) {
      if (this._issued.size <= keptCredentials) break;
      this._issued.delete(id);
    }
    return credentials;
  }

  find(id: string): TemporaryCredentials | undefined {
    return this._issued.get(id);
  }

  isExpired(credentials: TemporaryCredentials): boolean {
    return this._now() >= credentials.expiresAt;
  }

  /** Makes every credential issued so far expire now (what waiting out their lifetime does). */
  expireAll(): number {
    const now = this._now();
    for (const credentials of this._issued.values()) {
      credentials.expiresAt = Math.min(credentials.expiresAt, now);
    }
    return this._issued.size;
  }

  list(): CredentialsView[] {
    return [...this._issued.values()].map(({ id, expiresAt }) => ({
      id,
      expiresAt,
      expired: this._now() >= expiresAt,
    }));
  }
}
