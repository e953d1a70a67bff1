/*
 * Tests the form check, the size check and the range parser directly, without a server or files. A
 * helper signs a real form with freshly issued credentials and a clock that the test moves, so a
 * case changes just the policy conditions, the extra fields or the time. Refusals are compared by
 * their error code.
 */
import { describe, expect, it } from 'vitest';
import { parseRange } from './bucket_server';
import { checkForm, checkSize, type FormFields, formSignature } from './post_policy';
import { StorageCredentials } from './storage_credentials';
import { StorageError } from './storage_errors';

const start = Date.parse('2030-01-01T00:00:00.000Z');

/**
 * The credentials live 60 seconds and the policy runs until the next day, so moving the clock by a
 * minute expires the credentials alone. Conditions passed in replace the default size range.
 */
function setup(conditions: unknown[] = [['content-length-range', 0, 100]]) {
  let now = start;
  const credentials = new StorageCredentials(() => now, 60);
  const issued = credentials.issue();
  const policy = Buffer.from(
    JSON.stringify({ expiration: '2030-01-02T00:00:00.000Z', conditions }),
  ).toString('base64');
  // The signature covers the Base64 text of the policy, so extra fields can be appended without
  // signing again.
  const fields = (extra: [string, string][] = []): FormFields => [
    ['key', 'chat/a.png'],
    ['policy', policy],
    ['ossaccesskeyid', issued.id],
    ['signature', formSignature(issued.secret, policy)],
    ['x-oss-security-token', issued.token],
    ...extra,
  ];
  // Reads the clock at the time of the call, so a moved time takes effect on the next check.
  const check = (form: FormFields = fields()) => checkForm(form, credentials, now, 'bucket');
  return { check, fields, setNow: (value: number) => (now = value) };
}

/**
 * Gives undefined when nothing is thrown. Other errors are thrown on, so a programming mistake
 * does not pass for a refusal.
 */
function codeOf(run: () => unknown): string | undefined {
  try {
    run();
  } catch (error) {
    if (error instanceof StorageError) return error.code;
    throw error;
  }
  return undefined;
}

describe('checkForm', () => {
  it('keeps credentials for their lifetime and refuses them from its end on', () => {
    const { check, setNow } = setup();
    // 60 seconds are 60,000 ms: the last millisecond inside still passes, and the end itself is
    // already too late.
    setNow(start + 59_999);
    expect(check().key).toBe('chat/a.png');
    setNow(start + 60_000);
    expect(codeOf(check)).toBe('SecurityTokenExpired');
  });

  it('answers the asked success status, 204 for another', () => {
    const { check, fields } = setup();
    expect(check(fields([['success_action_status', '200']])).successStatus).toBe(200);
    expect(check(fields([['success_action_status', '302']])).successStatus).toBe(204);
  });

  // An undefined code means accepted. A condition that does not hold gives AccessDenied, while an
  // operator the check does not know makes the policy itself invalid.
  it.each([
    [[{ bucket: 'bucket' }, ['starts-with', '$key', 'chat/']], undefined],
    [[{ bucket: 'other' }], 'AccessDenied'],
    [[['eq', '$key', 'chat/b.png']], 'AccessDenied'],
    [[['starts-with', '$key', 'voice/']], 'AccessDenied'],
    [[['in', '$key', 'x']], 'InvalidPolicyDocument'],
  ])('applies the policy conditions %j', (conditions, code) => {
    const { check } = setup(conditions);
    expect(codeOf(check)).toBe(code);
  });

  it('checks the file size against the range', () => {
    const { check } = setup([['content-length-range', 10, 100]]);
    const form = check();
    // Both ends of a range belong to it, so 100 passes, and 101 and 9 are the nearest sizes tested
    // outside 10 to 100.
    expect(codeOf(() => checkSize(form, 100))).toBeUndefined();
    expect(codeOf(() => checkSize(form, 101))).toBe('EntityTooLarge');
    expect(codeOf(() => checkSize(form, 9))).toBe('EntityTooSmall');
  });
});

describe('parseRange', () => {
  // Undefined stands for sending the whole file, as for two ranges or no header; a range that
  // selects no byte is unsatisfiable instead.
  it.each([
    ['bytes=0-9', 100, { start: 0, end: 9 }],
    ['bytes=90-', 100, { start: 90, end: 99 }],
    ['bytes=-10', 100, { start: 90, end: 99 }],
    ['bytes=50-500', 100, { start: 50, end: 99 }],
    ['bytes=100-', 100, 'unsatisfiable'],
    ['bytes=5-4', 100, 'unsatisfiable'],
    ['bytes=0-1,5-6', 100, undefined],
    [undefined, 100, undefined],
  ])('reads %s of %i bytes', (header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });
});
