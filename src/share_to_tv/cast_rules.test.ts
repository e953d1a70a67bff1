/*
 * Checks the casting page's two pure rules as tables of input and expected result: which renderers
 * may be cast to, and which status is shown. Some status rows satisfy several rules at once, so
 * they pin the order in which the rules are tried as well as the results.
 */
import { describe, expect, it } from 'vitest';
import { canCast, type StatusInput, statusOf } from './cast_rules';

describe('cast eligibility by key and type', () => {
  // One match in either the key or the type is enough, in any letter case: the third row passes on
  // its key although its type is Basic, and the fourth passes with no type.
  it.each([
    ['http://10.0.0.5:49152/', 'urn:schemas-upnp-org:device:MediaRenderer:1', true],
    ['http://10.0.0.5:49152/', 'URN:SCHEMAS-UPNP-ORG:DEVICE:MEDIARENDERER:2', true],
    ['http://10.0.0.5/AVTransport/', 'urn:schemas-upnp-org:device:Basic:1', true],
    ['http://10.0.0.5/avtransport', '', true],
    ['http://10.0.0.1:5000/', 'urn:schemas-upnp-org:device:InternetGatewayDevice:1', false],
    ['http://10.0.0.1:5000/', 'urn:schemas-upnp-org:device:MediaServer:1', false],
    // The key and type are joined by CR LF: a word split across them does not count.
    ['http://tv/media', 'renderer', false],
    ['http://tv/avtrans', 'port', false],
  ])('%s + %s → %s', (key, type, expected) => {
    expect(canCast(key, type)).toBe(expected);
  });
});

describe('status area: the first rule that applies', () => {
  const idle: StatusInput = {
    isSearching: false,
    hasRefreshed: false,
    deviceCount: 0,
    isConnecting: false,
    selectedKey: '',
    selectedName: '',
  };
  // Each row gives just the fields that differ from idle. The searching row has also refreshed
  // with zero devices, which would give "noDevice" if searching were not tested first.
  it.each<[string, Partial<StatusInput>, ReturnType<typeof statusOf>]>([
    ['nothing yet', {}, { kind: 'none' }],
    [
      'searching wins over everything',
      { isSearching: true, hasRefreshed: true, isConnecting: true, selectedKey: 'k' },
      { kind: 'searching', text: '正在搜索设备...' },
    ],
    [
      'refreshed with no device',
      { hasRefreshed: true, selectedKey: 'k', selectedName: 'TV' },
      { kind: 'noDevice', text: '找不到可以投屏的设备' },
    ],
    [
      'refreshed with devices, none selected',
      { hasRefreshed: true, deviceCount: 2 },
      { kind: 'none' },
    ],
    // The first cast connects while nothing is selected: the area stays empty.
    ['first cast connecting', { deviceCount: 1, isConnecting: true }, { kind: 'none' }],
    [
      'second cast connecting shows the first one',
      { deviceCount: 2, isConnecting: true, selectedKey: 'a', selectedName: '客厅' },
      { kind: 'connecting', text: '即将投屏中，请稍后...', name: '客厅' },
    ],
    [
      'playing',
      { deviceCount: 1, selectedKey: 'a', selectedName: '客厅' },
      { kind: 'playing', text: '投放中', name: '客厅' },
    ],
  ])('%s', (_name, state, expected) => {
    expect(statusOf({ ...idle, ...state })).toEqual(expected);
  });
});
