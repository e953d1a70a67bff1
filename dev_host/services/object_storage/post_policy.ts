/*
 * Decides from a form's fields alone whether an upload may proceed, and returns the key, success
 * status and size range that the bucket then applies. The credentials and the signature come
 * first, and the policy is decoded only after its signature matches. Its conditions are then
 * tested against the fields and the bucket's name. A size range cannot be judged at that point, so
 * it is handed back and tested by a second call once the file has been received.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { StorageCredentials } from './storage_credentials';
import { StorageError } from './storage_errors';

/** The form's fields before the file, names in lower case, in the order they came. */
export type FormFields = ReadonlyArray<readonly [name: string, value: string]>;

/** What an accepted form allows: where the object goes and how large it may be. */
export interface AcceptedForm {
  key: string;
  /** Status of the success answer: the form's success_action_status (200, 201 or 204). */
  successStatus: number;
  /**
   * Both bounds are inclusive.
   */
  minBytes: number;
  maxBytes: number;
}

/** The form signature: Base64(HMAC-SHA1(secret, the Base64 policy as sent)). */
export function formSignature(secret: string, base64Policy: string): string {
  // Signs the Base64 text itself and not the JSON inside it, so encoding the same policy
  // differently gives another signature.
  return createHmac('sha1', secret).update(base64Policy, 'utf8').digest('base64');
}

/**
 * Checks a form upload's fields before its file is read, as the storage service does: the
 * temporary key and its token, the signature over the policy, the policy's expiration and its
 * conditions on the other fields. Throws a `StorageError` for the first thing that is wrong.
 */
export function checkForm(
  fields: FormFields,
  credentials: StorageCredentials,
  now: number,
  bucketName: string,
): AcceptedForm {
  const values = new Map<string, string>();
  // The first value of a repeated field counts, and the conditions read this same map, so the
  // values they approve are the ones used.
  for (const [name, value] of fields) if (!values.has(name)) values.set(name, value);
  // An empty value is refused like a missing one.
  const required = (name: string) => {
    const value = values.get(name);
    if (value === undefined || value === '') {
      throw new StorageError(400, 'InvalidArgument', `The form field "${name}" is missing.`);
    }
    return value;
  };
  const key = required('key');
  const policyText = required('policy');
  const accessKeyId = required('ossaccesskeyid');
  const signature = required('signature');
  const issued = credentials.find(accessKeyId);
  if (!issued) {
    throw new StorageError(
      403,
      'InvalidAccessKeyId',
      'The OSS Access Key Id you provided does not exist in our records.',
    );
  }
  // A form without the token fails here as well, since undefined never equals the issued one.
  if (values.get('x-oss-security-token') !== issued.token) {
    throw new StorageError(
      403,
      'InvalidSecurityToken',
      'The security token you provided is invalid.',
    );
  }
  // Comes after the token check, so expiry is reported only to a form that holds the matching
  // token.
  if (credentials.isExpired(issued)) {
    throw new StorageError(
      403,
      'SecurityTokenExpired',
      'The security token you provided has expired.',
    );
  }
  if (!sameText(signature, formSignature(issued.secret, policyText))) {
    throw new StorageError(
      403,
      'SignatureDoesNotMatch',
      'The request signature we calculated does not match the signature you provided. Check your key and signing method.',
    );
  }
  const policy = readPolicy(policyText);
  // A policy that expires exactly now is already refused.
  if (!(policy.expiration > now)) {
    throw new StorageError(403, 'AccessDenied', 'Invalid according to Policy: Policy expired.');
  }
  const range = checkConditions(policy.conditions, values, bucketName);
  checkKey(key);
  // A missing or non-numeric status becomes NaN, which is not in the list, so it gives 204 just as
  // "302" does.
  const status = Number(values.get('success_action_status'));
  return { key, successStatus: [200, 201, 204].includes(status) ? status : 204, ...range };
}

/** Checks the stored file's size against the accepted form's range. */
export function checkSize(form: AcceptedForm, size: number): void {
  if (size > form.maxBytes) {
    throw new StorageError(
      400,
      'EntityTooLarge',
      'Your proposed upload exceeds the maximum allowed size.',
    );
  }
  if (size < form.minBytes) {
    throw new StorageError(
      400,
      'EntityTooSmall',
      'Your proposed upload is smaller than the minimum allowed size.',
    );
  }
}

interface Policy {
  expiration: number;
  conditions: unknown[];
}

function readPolicy(base64: string): Policy {
  const invalid = (why: string) =>
    new StorageError(400, 'InvalidPolicyDocument', `Invalid Policy: ${why}.`);
  // Checked by hand because Buffer.from skips characters outside Base64 instead of failing.
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(base64)) throw invalid('not Base64');
  let json: unknown;
  try {
    json = JSON.parse(Buffer.from(base64, 'base64').toString('utf8'));
  } catch {
    throw invalid('not JSON');
  }
  // A JSON array gets past this test but has no expiration, so it is refused below.
  if (typeof json !== 'object' || json === null) throw invalid('not an object');
  const { expiration, conditions } = json as { expiration?: unknown; conditions?: unknown };
  const time = typeof expiration === 'string' ? Date.parse(expiration) : Number.NaN;
  // Both tests are needed: Date.parse alone accepts other date formats, and the pattern alone
  // accepts a month 13, for which the parse gives NaN.
  if (
    !/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d{3})?Z$/.test(String(expiration)) ||
    Number.isNaN(time)
  ) {
    throw invalid('"expiration" must be an ISO 8601 UTC time');
  }
  if (!Array.isArray(conditions)) throw invalid('"conditions" must be a list');
  return { expiration: time, conditions };
}

/** Applies the policy's conditions; returns the content-length range (the bucket's own by default). */
function checkConditions(
  conditions: unknown[],
  values: ReadonlyMap<string, string>,
  bucketName: string,
): { minBytes: number; maxBytes: number } {
  // Without a range condition the policy sets no practical upper bound, and the parser's file size
  // limit is what remains.
  let range = { minBytes: 0, maxBytes: Number.MAX_SAFE_INTEGER };
  // The name "bucket" stands for the real bucket and not for a form field of that name, so a form
  // cannot claim another one. A field the form lacks reads as empty text.
  const fieldValue = (name: string) =>
    name.toLowerCase() === 'bucket' ? bucketName : (values.get(name.toLowerCase()) ?? '');
  const refuse = (why: string) =>
    new StorageError(
      403,
      'AccessDenied',
      `Invalid according to Policy: Policy Condition failed: ${why}`,
    );
  for (const condition of conditions) {
    if (Array.isArray(condition)) {
      const [operator, a, b] = condition as unknown[];
      if (
        operator === 'content-length-range' &&
        Number.isSafeInteger(a) &&
        Number.isSafeInteger(b)
      ) {
        // Only noted here, as the file has not arrived yet. If a policy holds several ranges, the
        // last one counts.
        range = { minBytes: a as number, maxBytes: b as number };
      } else if (
        (operator === 'eq' || operator === 'starts-with') &&
        typeof a === 'string' &&
        typeof b === 'string' &&
        a.startsWith('$')
      ) {
        // Drops the dollar sign, so "$key" with the prefix "chat/" tests the field "key":
        // "chat/a.png" passes and "voice/a.png" is refused.
        const value = fieldValue(a.slice(1));
        if (operator === 'eq' ? value !== b : !value.startsWith(b)) {
          throw refuse(`["${operator}", "${a}", "${b}"]`);
        }
      } else {
        // An unknown condition refuses the policy; skipping it would accept an upload under a rule
        // that was never applied.
        throw new StorageError(400, 'InvalidPolicyDocument', 'Invalid Policy: unknown condition.');
      }
    } else if (typeof condition === 'object' && condition !== null) {
      // The object form means equality for every entry. The comparison is strict, so an expected
      // value that is not a string never matches.
      for (const [name, expected] of Object.entries(condition)) {
        if (fieldValue(name) !== expected) throw refuse(`{"${name}": "${String(expected)}"}`);
      }
    } else {
      throw new StorageError(400, 'InvalidPolicyDocument', 'Invalid Policy: unknown condition.');
    }
  }
  return range;
}

/**
 * Refuses a bad key before the file is read. Splitting at slashes also catches doubled and
 * trailing ones: "chat//a.png" has an empty segment in the middle.
 */
function checkKey(key: string): void {
  const segments = key.split('/');
  const bad =
    key.length > 1023 ||
    key.startsWith('/') ||
    key.includes('\\') ||
    key.includes('\0') ||
    segments.some((segment) => segment === '..' || segment === '.' || segment === '');
  if (bad) throw new StorageError(400, 'InvalidObjectName', 'The specified object is not valid.');
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  // The length test must come first, because timingSafeEqual throws on buffers of different
  // lengths.
  return left.length === right.length && timingSafeEqual(left, right);
}
