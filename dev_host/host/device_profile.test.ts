/*
 * Exercises the simulated device through the parts that read or change it: the profile itself, the
 * URL launcher, name resolution, the control API and the permissions plugin. Most cases build a
 * fresh profile, change it directly or by a control request, and then check what a plugin or the
 * profile answers. This shows that plugins follow the profile's current state, not a copy taken
 * when they were created. Only the log array is shared between cases.
 */
import { describe, expect, it } from 'vitest';
import { createAppLauncherPlugin } from './app_launcher';
import { DeviceControlService } from './device_control';
import { DeviceProfile, parseDeviceProfileSettings } from './device_profile';
import type { HostPluginContext } from './host_plugin';
import { createNameResolutionPlugin, resolvedAddress } from './name_resolution';
import { createPermissionsPlugin } from './permissions_plugin';

/**
 * Never cleared between cases, so checks look at the last entry only and must follow directly on
 * the call they are about.
 */
const logged: unknown[] = [];
const pluginContext: HostPluginContext = {
  emit: () => {},
  log: (kind, detail) => logged.push([kind, detail]),
};

/**
 * Gives each caller its own device, so changes cannot leak into another case. Platform and
 * versions are left out and come from the defaults: Android with API level 33, online. The mixed
 * case in "Reader.2.1.0" is deliberate input for the launcher cases, which ask for it in lower
 * case.
 */
function profile() {
  return new DeviceProfile(
    parseDeviceProfileSettings({
      installedApps: {
        android: [
          { name: 'reader', schemes: ['com.example.reader', 'Reader.2.1.0'] },
          { name: 'notes', schemes: ['com.example.my_notes'] },
        ],
        ios: [{ name: 'reader', schemes: ['readerapp'] }],
      },
    }),
  );
}

describe('device profile', () => {
  it('tells Android with its API level, and iOS', () => {
    const device = profile();
    expect(device.info()).toEqual({ platform: 'android', osVersion: '13', androidSDKVersion: 33 });
    device.update({ platform: 'ios' });
    expect(device.info()).toEqual({ platform: 'ios', osVersion: '17.4' });
    device.update({ platform: 'android', androidApiLevel: 35 });
    // From level 34 on the release is the level minus 20, so 35 gives "15"; lower levels come from
    // a table, as 33 and "13" above.
    expect(device.info()).toMatchObject({ osVersion: '15', androidSDKVersion: 35 });
  });

  // The last row passes bare text instead of an object, which is refused before any field is
  // looked at.
  it.each([
    [{ platform: 'web' }, /platform/],
    [{ androidApiLevel: 0 }, /androidApiLevel/],
    [{ online: 'no' }, /online/],
    ['ios', /object/],
  ])('refuses %j and changes nothing', (changes, message) => {
    const device = profile();
    expect(() => device.update(changes)).toThrow(message);
    // The state is assigned only after the merged values have passed their checks, so a throw
    // leaves the old one in place.
    expect(device.state.platform).toBe('android');
  });

  it('refuses settings with a malformed app', () => {
    expect(() =>
      parseDeviceProfileSettings({ installedApps: { android: [{ name: 'x' }] } }),
    ).toThrow(/schemes/);
  });
});

describe('URL launcher', () => {
  // Being async, this helper accepts a plain value or a promise from the plugin, and would turn a
  // synchronous throw into a rejection.
  const ask = async (device: DeviceProfile, url: string) =>
    createAppLauncherPlugin(device).methods.canOpenUrl?.({ url }, pluginContext);

  // A scheme has to match in full apart from letter case: `reader.2.1.0` is found, `reader.2.0.0`
  // is not. The https address is answered with true although no app in the registry lists that
  // scheme. An empty scheme and text without one both give false.
  it.each([
    ['com.example.reader://home', true],
    ['reader.2.1.0://home', true],
    ['reader.2.0.0://home', false],
    ['com.example.other://home', false],
    ['com.example.my_notes://home', true],
    ['://home', false],
    ['https://example.com/store', true],
    ['no scheme here', false],
  ])('on Android %s → %s', async (url, value) => {
    expect(await ask(profile(), url)).toEqual({ value });
  });

  // Both registries stay filled; switching the platform only changes which one is asked, so the
  // Android scheme is no longer found.
  it('answers from the registry of the current platform', async () => {
    const device = profile();
    device.update({ platform: 'ios' });
    expect(await ask(device, 'readerapp://')).toEqual({ value: true });
    expect(await ask(device, 'com.example.reader://home')).toEqual({ value: false });
  });

  it('records what it opens', async () => {
    const opened = await createAppLauncherPlugin(profile()).methods.openUrl?.(
      { url: 'reader.2.1.0://x' },
      pluginContext,
    );
    expect(opened).toEqual({ completed: true });
    expect(logged.at(-1)).toEqual(['openUrl', { url: 'reader.2.1.0://x', completed: true }]);
  });

  // Calls the plugin directly, not through `ask`, because the error is expected as a synchronous
  // throw.
  it('refuses an address that is no text', () => {
    expect(() =>
      createAppLauncherPlugin(profile()).methods.canOpenUrl?.({ url: 5 }, pluginContext),
    ).toThrow(TypeError);
  });
});

describe('name resolution', () => {
  // Without a `resolver` argument the plugin uses its own default; cases that need a particular
  // failure pass one in.
  const lookup = (
    device: DeviceProfile,
    hostname: unknown,
    resolver?: Parameters<typeof createNameResolutionPlugin>[1],
  ) => createNameResolutionPlugin(device, resolver).methods.lookup?.({ hostname }, pluginContext);

  it('resolves through the system resolver with the address bytes', async () => {
    const answer = (await lookup(profile(), 'localhost')) as {
      addresses: { address: string; rawAddress: number[] }[];
    };
    // How many addresses localhost has depends on the machine, so only the byte length is checked:
    // 16 for an address with a colon (IPv6), otherwise 4 (IPv4).
    expect(answer.addresses.length).toBeGreaterThan(0);
    for (const { address, rawAddress } of answer.addresses) {
      expect(rawAddress).toHaveLength(address.includes(':') ? 16 : 4);
    }
  });

  it('fails every look-up while the device is offline', async () => {
    const device = profile();
    device.update({ online: false });
    // The look-up itself succeeds and carries the failure as data, with a code the module can
    // read. Localhost fails as well, although it would need no network.
    expect(await lookup(device, 'localhost')).toEqual({
      failure: { message: 'getaddrinfo ENETUNREACH localhost', code: 'ENETUNREACH' },
    });
  });

  // An error with a resolver code becomes a `failure` answer, while one without a code rejects the
  // call. An empty host name is refused with a TypeError, also as a rejection.
  it('answers a resolver failure with its code and passes other failures', async () => {
    const notFound = Object.assign(new Error('getaddrinfo ENOTFOUND x.invalid'), {
      code: 'ENOTFOUND',
    });
    expect(await lookup(profile(), 'x.invalid', () => Promise.reject(notFound))).toEqual({
      failure: { message: 'getaddrinfo ENOTFOUND x.invalid', code: 'ENOTFOUND' },
    });
    await expect(lookup(profile(), 'x', () => Promise.reject(new Error('odd')))).rejects.toThrow(
      'odd',
    );
    await expect(lookup(profile(), '')).rejects.toThrow(TypeError);
  });

  // IPv6 rows must come to 16 bytes. In `fe80::1:2` three groups are written, so `::` stands for
  // five zero groups, or ten bytes. The last row has ten zero bytes, two of 0xff and the four of
  // the IPv4 part.
  it.each([
    ['127.0.0.1', [127, 0, 0, 1]],
    ['::1', [...Array(15).fill(0), 1]],
    ['fe80::1:2', [0xfe, 0x80, ...Array(10).fill(0), 0, 1, 0, 2]],
    ['::ffff:10.0.0.5', [...Array(10).fill(0), 0xff, 0xff, 10, 0, 0, 5]],
  ])('gives the bytes of %s', (address, bytes) => {
    expect(resolvedAddress(address).rawAddress).toEqual(bytes);
  });
});

describe('device control API', () => {
  const request = (method: string, path: string, body?: unknown, query = '') => ({
    method,
    path,
    body,
    query: new URLSearchParams(query),
  });

  it('switches the platform and edits the installed apps', async () => {
    const device = profile();
    const control = new DeviceControlService(device);
    await control.control(request('PUT', '/profile', { platform: 'ios', online: false }));
    expect(device.state).toMatchObject({ platform: 'ios', online: false });
    await control.control(
      request('POST', '/installed-apps', {
        platform: 'ios',
        app: { name: 'hymns', schemes: ['hymnsapp'] },
      }),
    );
    expect(device.installedApps.canOpen('hymnsapp://')).toBe(true);
    // Removal names its target in the query string, whereas installing and replacing take theirs
    // from the body.
    await control.control(
      request('DELETE', '/installed-apps', undefined, 'platform=ios&name=hymns'),
    );
    expect(device.installedApps.canOpen('hymnsapp://')).toBe(false);
    // The device is still on iOS here: the registry to edit is chosen by the request's platform,
    // not by the current one.
    await control.control(request('PUT', '/installed-apps', { platform: 'android', apps: [] }));
    expect(device.installed.android.apps).toEqual([]);
  });

  // Malformed input gives 400, while a well-formed request for an app that is not installed gives
  // 404. In the "tv" row the platform is refused before the app is read.
  it.each([
    [request('PUT', '/profile', { platform: 'web' }), 400],
    [request('POST', '/installed-apps', { platform: 'tv', app: { name: 'x', schemes: [] } }), 400],
    [request('POST', '/installed-apps', { platform: 'ios', app: { name: '' } }), 400],
    [request('DELETE', '/installed-apps', undefined, 'platform=ios&name=none'), 404],
  ])('answers a bad request with %#', async (bad, status) => {
    expect((await new DeviceControlService(profile()).control(bad))?.status).toBe(status);
  });
});

describe('device permissions', () => {
  it('answers each asked permission from the profile and logs the request', () => {
    const device = profile();
    const plugin = createPermissionsPlugin(device);
    const control = new DeviceControlService(device);
    // Needs no await: `control` does all its work before its promise is returned, so the new
    // permissions are in force on the next line.
    void control.control({
      method: 'PUT',
      path: '/permissions',
      query: new URLSearchParams(),
      body: { grants: { photos: 'denied' }, notificationsEnabled: false },
    });
    const answer = plugin.methods.request?.(
      { permissions: ['photos', 'notification'] },
      pluginContext,
    );
    // Notifications stay granted although they are switched off: the grant and the system switch
    // are separate values, and the switch shows only in `notificationStatus`.
    expect(answer).toEqual({ results: { photos: 'denied', notification: 'granted' } });
    expect(plugin.methods.notificationStatus?.({}, pluginContext)).toEqual({ enabled: false });
    expect(logged.at(-1)).toEqual([
      'permissions',
      {
        asked: ['photos', 'notification'],
        results: answer && (answer as { results: unknown }).results,
      },
    ]);
  });

  it.each([
    [{ grants: { camera: 'granted' } }, /camera/],
    [{ grants: { photos: 'yes' } }, /photos/],
    [{ notificationsEnabled: 1 }, /notificationsEnabled/],
    [{ other: true }, /unknown/],
  ])('refuses %j and keeps the permissions', async (body, message) => {
    const device = profile();
    const control = new DeviceControlService(device);
    const reply = await control.control({
      method: 'PUT',
      path: '/permissions',
      query: new URLSearchParams(),
      body,
    });
    // The parser's TypeError is turned into a 400 reply by the control service, so the call
    // resolves instead of rejecting.
    expect(reply?.status).toBe(400);
    expect(String((reply?.body as { error?: string } | undefined)?.error)).toMatch(message);
    expect(device.permissions.grants.photos).toBe('granted');
  });

  // Here the unknown name comes from the module's own request, not from a control call, and the
  // plugin throws instead of leaving it out of the results.
  it('refuses a request for an unknown permission', () => {
    const plugin = createPermissionsPlugin(profile());
    expect(() => plugin.methods.request?.({ permissions: ['camera'] }, pluginContext)).toThrow(
      TypeError,
    );
  });
});
