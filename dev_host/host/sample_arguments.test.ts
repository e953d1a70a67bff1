/*
 * Checks that the sample arguments agree with the dev host's settings, its own origin and the
 * device profile's platform. Each test parses real settings into a context, so port shifting is
 * covered along with the argument maps.
 */
import { describe, expect, it } from 'vitest';
import type { DevHostContext } from '../dev_host_context';
import { sampleCatalogue } from '../services/recommendation/catalogue';
import { parseDevHostSettings } from '../settings';
import { deviceProfileOf } from './device_profile';
import { hostAppIds, sampleArguments } from './sample_arguments';

/**
 * `baseUrl` is passed in as is; the port offset does not move it, so a test gives the final origin
 * itself.
 */
function context(settings: unknown, baseUrl: string): DevHostContext {
  return { settings: parseDevHostSettings(settings), dataDir: '', baseUrl, extraPlugins: [] };
}

describe('sample arguments', () => {
  it('follow the port offset and the chat service address', () => {
    const moved = sampleArguments(
      context(
        { portOffset: 100, services: { chat: { rest: { host: '127.0.0.1', port: 8601 } } } },
        'http://127.0.0.1:8700',
      ),
    );
    // The configured 8601 plus the offset of 100.
    expect(moved.chat?.host).toBe('http://127.0.0.1:8701');
    expect(moved.CustomerService?.host).toBe('http://127.0.0.1:8702');
    expect(moved.shareToTvPage?.url).toBe('http://127.0.0.1:8700/media/casting_sample.ogv');
  });

  it('send the chat to the dev host itself when the service picks a free port', () => {
    const free = sampleArguments(
      context({ services: { chat: { rest: { port: 0 } } } }, 'http://127.0.0.1:41234'),
    );
    // Port 0 names no reachable address, so the chat falls back to `baseUrl`.
    expect(free.chat?.host).toBe('http://127.0.0.1:41234');
  });

  it('name the host app by the id of the profile platform, as the catalogue lists it', () => {
    const devHost = context({}, 'http://127.0.0.1:8600');
    expect(sampleArguments(devHost).appRecomendPage?.packageName).toBe('com.companion.host');
    // The profile belongs to the context, so the same `devHost` must be passed again for the
    // change to show.
    deviceProfileOf(devHost).update({ platform: 'ios' });
    const ios = sampleArguments(devHost);
    expect(ios.appRecomendPage?.packageName).toBe('companionhostios');
    expect(ios.chat?.os).toBe('ios');
    // Both ids must sit in one catalogue entry, or the page could not leave out the host app on
    // both platforms.
    const host = sampleCatalogue.find((app) => app.aid === hostAppIds.android);
    expect(host?.iid).toBe(hostAppIds.ios);
  });
});
