/*
 * Runs good and broken host answers through the contract checks and compares the problems they
 * return with expected fragments of text. A table row holds a check, a value and its fragments, so
 * a new case needs only a new row. `checkPermissionResults` and `checkDlnaSearch` are first called
 * with what was asked for, and the function they return is what the row runs.
 */
import { describe, expect, it } from 'vitest';
import {
  checkDlnaSearch,
  checkLookupAddresses,
  checkOpenPage,
  checkPermissionResults,
  checkReadyAnswer,
  checkRejection,
  problemText,
} from './contract_checks';

/**
 * A valid base: rows spread it and override single fields, so the problems found come from those
 * overrides alone. The first row, expecting none, fails if this base stops being valid.
 */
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
  // An empty list means the value must pass. In the row with `app: '1', locale: null, colour: 1`,
  // two fragments are expected, because the null `locale` counts as no problem.
  it.each([
    [checkReadyAnswer, { settings, contractVersion: 1 }, []],
    [
      checkReadyAnswer,
      { settings: { ...settings, chatLinkserver: 'ws://x' } },
      ['"chatLinkserver" (misspelt?)'],
    ],
    [
      checkReadyAnswer,
      { settings: { ...settings, recommendHostLists: ['a'], chatLinkServer: 'http://x' } },
      ['four texts', '"ws://host" or "wss://host"'],
    ],
    // The module dials "<setting>:8290/...": a port breaks the address.
    [
      checkReadyAnswer,
      { settings: { ...settings, chatLinkServer: 'wss://chat.example:8290' } },
      ['no port'],
    ],
    [checkReadyAnswer, { settings: { ...settings, chatLinkServer: 'ws://[::1]' } }, []],
    [checkReadyAnswer, { settings, contractVersion: 0 }, ['at least 1']],
    [checkOpenPage, { route: 'chat', arguments: null, uniqueId: 'c1' }, []],
    [
      checkOpenPage,
      { route: 'chat', arguments: { isNightMode: true }, uniqueId: '' },
      [
        '"uniqueId": expected non-empty text',
        'expected the integer 1 or 0 (a flag), got the boolean true',
      ],
    ],
    [
      checkOpenPage,
      { route: 'chat', arguments: { app: '1', locale: null, colour: 1 }, uniqueId: 'c1' },
      [
        '"app": expected an integer, got the text "1"',
        '"colour": expected one of the route\'s keys',
      ],
    ],
    [
      checkOpenPage,
      { route: 'appRecomendPage', arguments: { isGoogle: 2, packageName: 'a' }, uniqueId: 'c1' },
      ['"isGoogle": expected the integer 1 or 0'],
    ],
    [
      checkOpenPage,
      { route: 'home', arguments: null, uniqueId: 'c1' },
      ['"route": expected one of'],
    ],
    [
      checkLookupAddresses,
      { addresses: [{ address: '::1', rawAddress: [127, 0, 0, 1] }] },
      ['expected the bytes of "::1", got 4 bytes'],
    ],
    [
      checkLookupAddresses,
      { addresses: [{ address: '1.2.3.4', rawAddress: [1, 2, 3, 256] }] },
      ['0 to 255'],
    ],
    [
      checkPermissionResults(['photos', 'microphone']),
      { results: { photos: 'granted' } },
      ['"microphone": expected "granted" or "denied", got nothing'],
    ],
    [
      checkDlnaSearch('s1'),
      { searchId: 's2', devices: [{ key: 'http://tv/', deviceType: 'x' }] },
      ['"searchId": expected "s1"', 'devices[0]: "friendlyName": expected text, got nothing'],
    ],
    [checkRejection, new Error(''), ['"message": expected non-empty text']],
    [checkRejection, Object.assign(new Error('bad'), { code: 3 }), ['"code": expected text']],
  ] as const)('%o on %j', (check, value, expected) => {
    const problems = check(value);
    // Comparing the count first makes an unexpected extra problem fail the row, which the loop
    // below would not notice.
    expect(problems).toHaveLength(expected.length);
    // Fragments pair with problems by index, so a check that reports the same problems in another
    // order fails here.
    for (const [index, part] of expected.entries()) {
      // The blank problem satisfies the type of an indexed read; equal lengths mean it isn't
      // reached.
      expect(problemText(problems[index] ?? { rule: '', expected: '', got: '' })).toContain(part);
    }
  });
});
