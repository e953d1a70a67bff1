/*
 * Exercises saving, refusing and the permission answer of the recorder plugin against a real
 * temporary folder. The saving and refusing tests share one plugin and one log array, and the
 * folder is removed only after the last test. The permission test builds its own profile, so its
 * change does not reach the shared plugin.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { DevHostContext } from '../dev_host_context';
import { parseDevHostSettings } from '../settings';
import { DeviceProfile } from './device_profile';
import type { HostPluginContext } from './host_plugin';
import { createVoiceRecorderPlugin } from './voice_recorder_plugin';

const dataDir = mkdtempSync(join(tmpdir(), 'voice-recorder-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

const context: DevHostContext = {
  settings: parseDevHostSettings({ dataDir }),
  dataDir,
  baseUrl: 'http://127.0.0.1:1',
  extraPlugins: [],
};
const logged: unknown[] = [];
const plugin: HostPluginContext = {
  emit: () => {},
  log: (kind, detail) => logged.push([kind, detail]),
};
const recorder = createVoiceRecorderPlugin(context, new DeviceProfile());
const documents = join(dataDir, 'sandbox', 'documents');

describe('VoiceRecorder host side', () => {
  it('saves a recording into the documents folder', () => {
    expect(recorder.methods.documentsFolder?.({}, plugin)).toEqual({ path: documents });
    const path = join(documents, '1718000000123456.mp4');
    recorder.methods.save?.({ path, data: Buffer.from('sound').toString('base64') }, plugin);
    expect(readFileSync(path, 'utf8')).toBe('sound');
    // The log counts decoded bytes, 5 for "sound", not the 8 characters of its base64 text.
    expect(logged.at(-1)).toEqual(['recording', { path, bytes: 5 }]);
  });

  // The first two rows resolve to a folder other than documents; the last two sit in the right
  // folder but fail the name pattern, "voice.m4a" despite its allowed extension.
  it.each([
    ['another folder', join(dataDir, 'sandbox', 'downloads', '1.mp4')],
    ['a way out', `${documents}/../../../outside/1.mp4`],
    ['another kind of file', join(documents, 'index.json')],
    ['a name that is no time', join(documents, 'voice.m4a')],
  ])('refuses %s', (_name, path) => {
    expect(() => recorder.methods.save?.({ path, data: 'AA==' }, plugin)).toThrow(RangeError);
    expect(existsSync(path)).toBe(false);
  });

  it('answers the microphone grant of the profile', () => {
    const profile = new DeviceProfile();
    const own = createVoiceRecorderPlugin(context, profile);
    // Changed after the plugin was made, so the grant has to be read at each call.
    profile.updatePermissions({ grants: { microphone: 'denied' } });
    expect(own.methods.hasPermission?.({}, plugin)).toEqual({ value: false });
  });
});
