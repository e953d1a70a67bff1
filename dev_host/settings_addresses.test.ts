/*
 * Pins down how the port offset and the link address reshape a settings tree. The first case calls
 * shiftPorts on a hand-made tree, while the others go through parseDevHostSettings, so reading,
 * range checks and the rewriting are exercised together.
 */
import { describe, expect, it } from 'vitest';
import { parseDevHostSettings } from './settings';
import { shiftPorts } from './settings_addresses';

describe('port offset', () => {
  it('moves every port key and written-out loopback address, except 0 and the link port', () => {
    const tree = {
      port: 8600,
      module: {
        mediaReferer: 'http://127.0.0.1:8600/',
        recommendHostLists: ['http://127.0.0.1:8621/get/host', 'http://localhost:8624/'],
        chatLinkServer: 'ws://127.0.0.1',
        connectivityCheckHost: 'localhost',
      },
      services: {
        chat: { rest: { host: '127.0.0.1', port: 8601 }, link: { port: 8290 } },
        pick: { port: 0 },
        content: { base: 'http://127.0.0.5:8602?x=1', remote: 'http://10.0.0.1:8602/' },
        label: 'port 8600',
      },
    };
    // With an offset of 20, 8621 becomes 8641 inside a URL. A URL without a port, a non-loopback
    // host and plain text such as "port 8600" come through untouched.
    expect(shiftPorts(tree, 20)).toEqual({
      port: 8620,
      module: {
        mediaReferer: 'http://127.0.0.1:8620/',
        recommendHostLists: ['http://127.0.0.1:8641/get/host', 'http://localhost:8644/'],
        chatLinkServer: 'ws://127.0.0.1',
        connectivityCheckHost: 'localhost',
      },
      services: {
        chat: { rest: { host: '127.0.0.1', port: 8621 }, link: { port: 8290 } },
        pick: { port: 0 },
        content: { base: 'http://127.0.0.5:8622?x=1', remote: 'http://10.0.0.1:8602/' },
        label: 'port 8600',
      },
    });
  });

  it.each([
    [{ portOffset: 60000 }, /out of range/],
    [{ portOffset: 1.5 }, /integer/],
    [{ linkAddress: '10.0.0.2' }, /loopback/],
    [{ linkAddress: '127.0.0.300' }, /loopback/],
  ])('refuses %j', (settings, message) => {
    expect(() => parseDevHostSettings(settings)).toThrow(message);
  });

  it('points the link server and the module at the link address, keeping a secure scheme', () => {
    const plain = parseDevHostSettings({ linkAddress: '127.0.0.7', portOffset: 5 });
    expect(plain.module.chatLinkServer).toBe('ws://127.0.0.7');
    // No services were given, so the nested chat and link sections are created just to hold the
    // host.
    expect(plain.services.chat).toEqual({ link: { host: '127.0.0.7' } });
    expect([plain.port, plain.portOffset]).toEqual([8605, 5]);
    const secure = parseDevHostSettings({
      linkAddress: '127.0.0.8',
      module: { chatLinkServer: 'wss://127.0.0.1' },
    });
    expect(secure.module.chatLinkServer).toBe('wss://127.0.0.8');
  });
});
