/*
 * Checks how uploads are signed and named, with nothing left to the network, the clock or chance.
 * The signing cases compare the HMAC-SHA1 result with a known example and with Node's own crypto,
 * and make sure the Base64 form of the policy is what gets signed. The naming cases pass in their
 * own clock and random source, so the expected names can be written out in full.
 */
import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { OssUtil, signPolicy } from './oss_util';

// A published worked example of the form-upload signature: a Base64 policy, the secret it was
// signed with and the signature the service expects.
const published = {
  secret: 'uV3F3YluFJax1cknvbcGwgjvx4QpvB+leU8dUj2o',
  policy:
    'eyAiZXhwaXJhdGlvbiI6ICIyMDA3LTEyLTAxVDEyOjAwOjAwLjAwMFoiLAogICJjb25kaXRpb25zIjogWwogICAgeyJidWNrZXQiOiAiam9obnNtaXRoIiB9LAogICAgWyJzdGFydHMtd2l0aCIsICIka2V5IiwgInVzZXIvZXJpYy8iXSwKICAgIHsiYWNsIjogInB1YmxpYy1yZWFkIiB9LAogICAgeyJyZWRpcmVjdCI6ICJodHRwOi8vam9obnNtaXRoLnMzLmFtYXpvbmF3cy5jb20vc3VjY2Vzc2Z1bF91cGxvYWQuaHRtbCIgfSwKICAgIFsic3RhcnRzLXdpdGgiLCAiJENvbnRlbnQtVHlwZSIsICJpbWFnZS8iXSwKICAgIHsieC1hbXotbWV0YS11dWlkIjogIjE0MzY1MTIzNjUxMjc0In0sCiAgICBbInN0YXJ0cy13aXRoIiwgIiR4LWFtei1tZXRhLXRhZyIsICIiXSwKICBdCn0K',
  signature: '2qCp0odXe7A9IYyUVqn0w2adtCA=',
};

describe('OssUtil signing', () => {
  it('signs a Base64 policy as the published example does', () => {
    expect(signPolicy(published.secret, published.policy)).toBe(published.signature);
  });

  it('keeps the policy text character for character and encodes it with padding', () => {
    expect(OssUtil._policyText).toBe(
      '{"expiration": "2069-05-22T03:15:00.000Z","conditions": [["content-length-range", 0, 1048576000]]}',
    );
    expect(OssUtil.policy).toBe(Buffer.from(OssUtil._policyText, 'utf8').toString('base64'));
    // The text is 98 bytes long, 32 groups of three with two left over, so its Base64 form ends in
    // one "=".
    expect(OssUtil.policy.endsWith('=')).toBe(true);
  });

  it('signs the Base64 policy, not the policy text', () => {
    const secret = 'temporary-secret';
    expect(OssUtil.getSignature(secret)).toBe(signPolicy(secret, OssUtil.policy));
    expect(OssUtil.getSignature(secret)).not.toBe(signPolicy(secret, OssUtil._policyText));
    // One space less in the text gives another policy and so another signature.
    const tighter = Buffer.from(OssUtil._policyText.replace('": [', '":['), 'utf8').toString(
      'base64',
    );
    expect(signPolicy(secret, tighter)).not.toBe(OssUtil.getSignature(secret));
  });

  it('encodes non-ASCII secrets as UTF-8', () => {
    // HMAC-SHA1 of "policy" under the UTF-8 key "密钥", worked out with Node's own crypto.
    const expected = createHmac('sha1', Buffer.from('密钥', 'utf8'))
      .update('policy')
      .digest('base64');
    expect(signPolicy('密钥', 'policy')).toBe(expected);
  });
});

describe('OssUtil names', () => {
  // Makes a random source that yields each value divided by ten, so that `getRandomNum`, which
  // multiplies by ten and rounds down, gets the digit back: 7 becomes 0.7 and then "7". Past the
  // last value it yields 0.
  const digits = (...values: number[]) => {
    let i = 0;
    return () => (values[i++] ?? 0) / 10;
  };

  // The 9.99 row is a draw just below 1: 0.999 times ten rounds down to 9, so the result keeps its
  // four characters.
  it.each([
    [[0, 0, 0, 0], '0000'],
    [[0, 4, 2, 7], '0427'],
    [[9.99, 9.99, 9.99, 9.99], '9999'],
  ])('draws four digits %j as %s', (values, text) => {
    expect(OssUtil.getRandomNum(digits(...values))).toBe(text);
  });

  it('names an upload by the time and the digits', () => {
    expect(OssUtil.getUploadFileName(() => 1718000000123, digits(0, 4, 2, 7))).toBe(
      '1718000000123-0427',
    );
  });

  // Without a slash the index is -1, so the slice starts at 0 and keeps the whole path; a trailing
  // slash leaves an empty name.
  it.each([
    ['/data/x/IMG_1.png', 'IMG_1.png'],
    ['IMG_1.png', 'IMG_1.png'],
    ['/data/x/', ''],
    ['/documents/1718000000123456.m4a', '1718000000123456.m4a'],
  ])('takes the name of %s as %j', (path, name) => {
    expect(OssUtil.getImageNameByPath(path)).toBe(name);
  });
});
