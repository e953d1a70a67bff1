import { describe, expect, it } from 'vitest';
import {
  checkDlnaSearch,
  checkLookupAddresses,
  checkOpenPage,
  checkPermissionResults,
  checkReadyAnswer,
  checkRejection,
} from './contract_checks';

const settings = {
  chatLinkServer: 'wss://chat.example',
  chatAppTag: 't',
  ossTicketSeed: 's',
  mediaReferer: 'https://example/',
  recommendDefaultHost: 'https://r.example',
  recommendHostLists: ['a', 'b', 'c', 'd'],
  connectivityCheckHost: 'example.com',
};

describe('contract checks', () => {
  it.each([
    [checkReadyAnswer, { settings, contractVersion: 1 }, []],
    [
      checkReadyAnswer,
      { settings: { ...settings, chatLinkserver: 'ws://x' } },
      ['"chatLinkserver" is no setting'],
    ],
    [
      checkReadyAnswer,
      { settings: { ...settings, recommendHostLists: ['a'], chatLinkServer: 'http://x' } },
      ['four texts', '"ws://host" or "wss://host"'],
    ],
    [checkReadyAnswer, { settings, contractVersion: 0 }, ['at least 1']],
    [checkOpenPage, { route: 'chat', arguments: null, uniqueId: 'c1' }, []],
    [
      checkOpenPage,
      { route: 'chat', arguments: { isNightMode: true }, uniqueId: '' },
      ['not be empty', 'is a boolean'],
    ],
    [
      checkLookupAddresses,
      { addresses: [{ address: '::1', rawAddress: [127, 0, 0, 1] }] },
      ['do not match'],
    ],
    [
      checkLookupAddresses,
      { addresses: [{ address: '1.2.3.4', rawAddress: [1, 2, 3, 256] }] },
      ['0 to 255'],
    ],
    [
      checkPermissionResults(['photos', 'microphone']),
      { results: { photos: 'granted' } },
      ['"microphone" must be "granted" or "denied", got undefined'],
    ],
    [
      checkDlnaSearch('s1'),
      { searchId: 's2', devices: [{ key: 'http://tv/', deviceType: 'x' }] },
      ['"searchId" must be "s1"', 'devices[0]: "friendlyName" is missing'],
    ],
    [checkRejection, new Error(''), ['must carry a message']],
    [checkRejection, Object.assign(new Error('bad'), { code: 3 }), ['"code" must be text']],
  ] as const)('%o on %j', (check, value, expected) => {
    const problems = check(value);
    expect(problems).toHaveLength(expected.length);
    for (const [index, part] of expected.entries()) expect(problems[index]).toContain(part);
  });
});
