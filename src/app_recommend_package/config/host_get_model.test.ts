/*
 * Checks how host-list entries are decoded, from single entries up to whole documents. Addresses
 * are encoded here the way the decoder expects them and must come back unchanged. Wrongly typed
 * fields, bad Base64 and malformed documents must throw rather than give a partial result.
 */
import { describe, expect, it } from 'vitest';
import { decodeHostList, HostGetModel } from './host_get_model';

/** Base64 of text, one byte per character. */
const b64 = (text: string) => Buffer.from(text, 'latin1').toString('base64');
const twice = (text: string) => b64(b64(text));

describe('HostGetModel.fromJson', () => {
  it.each([
    [
      'a full entry',
      { id: 1, title: 'a', sorts: 2, host: twice('http://10.0.0.5:81') },
      'http://10.0.0.5:81',
    ],
    ['null fields', { id: null, title: null, sorts: null, host: twice('http://h') }, 'http://h'],
    ['missing fields', { host: twice('https://x.example') }, 'https://x.example'],
    ['no host', { id: 3 }, ''],
    // Each decoded byte stands for one character, so bytes above 127 are not read as UTF-8.
    ['bytes above 127', { host: twice('http://caf\u00e9') }, 'http://caf\u00e9'],
  ])('reads %s', (_name, json, host) => {
    expect(HostGetModel.fromJson(json).host).toBe(host);
  });

  // "***" already fails in the outer layer, whereas the encoded "%%%" passes it and fails in the
  // inner one; both give the same message.
  it.each([
    ['an id that is text', { id: '1', host: twice('http://h') }, /"id"/],
    ['a title that is a number', { title: 5, host: twice('http://h') }, /"title"/],
    ['a fractional sort key', { sorts: 1.5, host: twice('http://h') }, /"sorts"/],
    ['a host that is a number', { host: 7 }, /"host"/],
    ['a host that is not Base64', { host: '***' }, /Base64/],
    ['an inner layer that is not Base64', { host: b64('%%%') }, /Base64/],
    ['an entry that is no object', [1], /object/],
  ])('refuses %s', (_name, json, message) => {
    expect(() => HostGetModel.fromJson(json)).toThrow(message);
  });
});

describe('decodeHostList', () => {
  it('keeps the list order', () => {
    const hosts = decodeHostList({
      hosts: [{ host: twice('http://b') }, { host: twice('http://a') }],
    });
    expect(hosts.map((entry) => entry.host)).toEqual(['http://b', 'http://a']);
  });

  // In the last row the numeric check on "id" throws out of the whole mapping, so the good entry
  // before it is lost as well.
  it.each([
    ['no "hosts"', {}],
    ['"hosts" that is no array', { hosts: {} }],
    ['a document that is an array', []],
    ['one bad entry among good ones', { hosts: [{ host: twice('http://a') }, { id: 'x' }] }],
  ])('refuses %s', (_name, document) => {
    expect(() => decodeHostList(document)).toThrow(TypeError);
  });
});
