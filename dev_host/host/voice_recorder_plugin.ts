import { mkdirSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, resolve as resolvePath } from 'node:path';
import type { VoiceRecorderPlugin } from '../../src/platform/voice_recorder/definitions';
import type { DevHostContext } from '../dev_host_context';
import type { DeviceProfile } from './device_profile';
import { type HostPlugin, hostPluginOf } from './host_plugin';
import { sandboxFileResolver } from './sandbox_file_resolver';
import { sandboxRootOf } from './sandbox_folder';

const maxRecordingBytes = 12 * 1024 * 1024;
/** A recording is named by its start time in microseconds, with the extension of its container. */
const recordingName = /^\d{1,20}\.(m4a|mp4|webm)$/;

/**
 * What the module's browser recorder asks of the host: the plugin's permission and documents
 * folder, and `save` of a finished recording (recording itself is the browser's).
 */
type VoiceRecorderHostCalls = Pick<VoiceRecorderPlugin, 'hasPermission' | 'documentsFolder'> & {
  save(options: { path: string; data: string }): Promise<null>;
};

/**
 * The host side of the "VoiceRecorder" plugin in a browser, where MediaRecorder records: the
 * microphone permission of the profile, the documents folder of the sandbox, and saving a
 * finished recording there.
 */
export function createVoiceRecorderPlugin(
  context: DevHostContext,
  profile: DeviceProfile,
): HostPlugin {
  const sandbox = sandboxRootOf(context);
  const documents = join(sandbox, 'documents');
  const resolve = sandboxFileResolver(sandbox);
  return hostPluginOf<VoiceRecorderHostCalls>('VoiceRecorder', {
    hasPermission: () => ({ value: profile.permissions.grants.microphone === 'granted' }),
    documentsFolder: () => ({ path: documents }),
    save: (options, plugin) => {
      const { path, data } = (options ?? {}) as { path?: unknown; data?: unknown };
      if (typeof path !== 'string' || typeof data !== 'string') {
        throw new TypeError('VoiceRecorder.save: "path" and "data" must be text');
      }
      // Only a recording's own name, and only in the documents folder.
      if (resolvePath(dirname(path)) !== documents || !recordingName.test(basename(path))) {
        throw new RangeError(
          `VoiceRecorder.save: not a recording in the documents folder: ${path}`,
        );
      }
      const bytes = Buffer.from(data, 'base64');
      if (bytes.length > maxRecordingBytes)
        throw new RangeError('VoiceRecorder.save: recording too large');
      const file = resolve(dirname(path), basename(path));
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, bytes);
      plugin.log('recording', { path: file, bytes: bytes.length });
      return null;
    },
  });
}
