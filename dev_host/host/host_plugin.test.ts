import { describe, expect, it } from 'vitest';
import type { AppLauncherPlugin } from '../../src/platform/app_launcher/definitions';
import type { NameResolutionPlugin } from '../../src/platform/name_resolution/definitions';
import { hostPluginOf } from './host_plugin';

// The checks are the type checker's (`npm test` runs it first): each `@ts-expect-error` below
// fails the build the day the mistake it marks compiles.
describe('a host plugin typed by the module definition', () => {
  it('breaks the build for a missing, misspelt or wrongly answering method', () => {
    const made = [
      // @ts-expect-error: the definition's `lookup` is missing
      hostPluginOf<NameResolutionPlugin>('NameResolution', {}),
      hostPluginOf<AppLauncherPlugin>('AppLauncher', {
        canOpenUrl: () => ({ value: true }),
        // @ts-expect-error: `completed` must be true or false
        openUrl: () => ({ completed: 'yes' }),
      }),
      hostPluginOf<AppLauncherPlugin>('AppLauncher', {
        canOpenUrl: () => ({ value: true }),
        openUrl: () => ({ completed: true }),
        // @ts-expect-error: the definition has no `openUrls`
        openUrls: () => null,
      }),
    ];
    expect(made.map((plugin) => Object.keys(plugin.methods))).toEqual([
      [],
      ['canOpenUrl', 'openUrl'],
      ['canOpenUrl', 'openUrl', 'openUrls'],
    ]);
  });
});
