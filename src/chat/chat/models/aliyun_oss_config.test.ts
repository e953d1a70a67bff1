/*
 * Feeds `fromJson` a complete object or variations of it and checks what is kept, what is rejected
 * and what the config's text forms reveal.
 */
import { describe, expect, it } from 'vitest';
import { AliyunOSSConfig } from './aliyun_oss_config';

const full = {
  bucket: 'chat-media',
  host: 'http://127.0.0.1:8605',
  id: 'STS.key',
  secret: 'very-secret',
  token: 'token-value',
  time: 1718000000000,
  endpoint: '127.0.0.1:8605',
  region: 'dev-host',
};

describe('AliyunOSSConfig.fromJson', () => {
  it('keeps host, id, secret and token', () => {
    const config = AliyunOSSConfig.fromJson(full);
    expect([config.host, config.id, config.secret, config.token]).toEqual([
      full.host,
      full.id,
      full.secret,
      full.token,
    ]);
  });

  it('takes absent and null keys as absent', () => {
    const config = AliyunOSSConfig.fromJson({ host: 'h', secret: null });
    expect(config.host).toBe('h');
    expect(config.secret).toBeUndefined();
  });

  // The bucket, endpoint, region and time values aren't kept in the config, yet a wrong type in
  // them still fails the read. Zero is rejected too, as only null and undefined count as absent.
  it.each([
    ['bucket', 1],
    ['host', 5],
    ['id', true],
    ['secret', {}],
    ['token', []],
    ['endpoint', 3],
    ['region', 0],
    ['time', '1718000000000'],
    ['time', 1.5],
  ])('fails when "%s" is %j', (key, value) => {
    // The override comes after the spread, so exactly one key is wrong and the message must name
    // it.
    expect(() => AliyunOSSConfig.fromJson({ ...full, [key]: value })).toThrow(`"${key}"`);
  });

  it.each([null, [], 'text', 3])('fails for %j', (value) => {
    expect(() => AliyunOSSConfig.fromJson(value)).toThrow(TypeError);
  });

  it('never writes the secret or the token into a debug text', () => {
    const config = AliyunOSSConfig.fromJson(full);
    // `String` and the template go through `toString`, `JSON.stringify` through `toJSON`, so both
    // methods are covered.
    for (const text of [String(config), JSON.stringify(config), `${config}`]) {
      expect(text).not.toContain(full.secret);
      expect(text).not.toContain(full.token);
    }
  });
});
