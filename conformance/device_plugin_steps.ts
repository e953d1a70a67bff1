import type { AndroidActivityPlugin } from '../src/platform/android_activity/definitions';
import type { DlnaPlugin } from '../src/platform/dlna/definitions';
import type { LocalFilesPlugin } from '../src/platform/files/definitions';
import type { MediaPickerPlugin } from '../src/platform/media_picker/definitions';
import type { PermissionsPlugin } from '../src/platform/permissions/definitions';
import type { StorageFoldersPlugin } from '../src/platform/storage_folders/definitions';
import type { VoiceRecorderPlugin } from '../src/platform/voice_recorder/definitions';
import {
  checkBooleanAnswer,
  checkDlnaSearch,
  checkPathAnswer,
  checkPermissionResults,
  isMap,
  type Problems,
} from './contract_checks';

/** The plugins of the chat's media, the casting page and the recommended apps' folders. */
export interface DevicePlugins {
  permissions: PermissionsPlugin;
  mediaPicker: MediaPickerPlugin;
  voiceRecorder: VoiceRecorderPlugin;
  androidActivity: AndroidActivityPlugin;
  storageFolders: StorageFoldersPlugin;
  files: LocalFilesPlugin;
  dlna: DlnaPlugin;
}

/** The run's ways of calling and recording, shared with the other steps. */
export interface StepTools {
  expectAnswer(
    id: string,
    title: string,
    call: () => Promise<unknown>,
    check?: (answer: unknown) => Problems,
  ): Promise<unknown>;
  expectRejection(
    id: string,
    title: string,
    call: () => Promise<unknown>,
    check?: (error: unknown) => Problems,
  ): Promise<void>;
  /** Skips an Android-only plugin on iOS when the host left it out; true when it did. */
  leftOutOnIos(id: string, title: string, call: () => Promise<unknown>): Promise<boolean>;
  /**
   * Asks the tester to tap a button that runs `call` (a picker opens only after a tap);
   * resolves with the call's outcome, or `noAnswer` when the tester skipped (step recorded).
   */
  afterTap(
    id: string,
    text: string,
    label: string,
    call: () => Promise<unknown>,
  ): Promise<Promise<unknown> | typeof noAnswer>;
}

export const noAnswer: unique symbol = Symbol('no answer');

/** A rejection that must carry a text code (the renderer's failures). */
function withCode(error: unknown): Problems {
  return isMap(error) && typeof error.code === 'string' ? [] : ['rejection: "code" must be text'];
}

/** Answers `{}` or `{path: text}`: the picked or recorded file, or none. */
function optionalPath(answer: unknown): Problems {
  if (!isMap(answer)) return ['answer: must be a map'];
  if (answer.path === undefined) return [];
  return typeof answer.path === 'string' && answer.path !== ''
    ? []
    : ['answer: "path" must be non-empty text when present'];
}

export async function devicePluginSteps(
  plugins: DevicePlugins,
  tools: StepTools,
  ios: boolean,
): Promise<void> {
  const { expectAnswer, expectRejection } = tools;

  // Permissions, before the chat picks a photo or records.
  await expectAnswer(
    'permissions',
    'Permissions.request answers a status for each asked name',
    () => plugins.permissions.request({ permissions: ['photos', 'microphone'] }),
    checkPermissionResults(['photos', 'microphone']),
  );
  await expectAnswer(
    'permissions-notifications',
    'Permissions.notificationStatus answers {enabled}',
    () => plugins.permissions.notificationStatus(),
    checkBooleanAnswer('enabled'),
  );
  await expectRejection('permissions-bad', 'Permissions.request of an unknown name rejects', () =>
    plugins.permissions.request({ permissions: ['camera' as 'photos'] }),
  );

  // The media picker opens only after a tap of the tester.
  const picked = await tools.afterTap(
    'mediaPicker',
    'Tap "Pick a photo", then choose a photo or cancel.',
    'Pick a photo',
    () => plugins.mediaPicker.pick({ source: 'gallery', kind: 'photo' }),
  );
  if (picked instanceof Promise) {
    await expectAnswer(
      'mediaPicker',
      'MediaPicker.pick answers {path?}',
      () => picked,
      optionalPath,
    );
  }
  await expectRejection('mediaPicker-bad', 'MediaPicker.pick from an unknown source rejects', () =>
    plugins.mediaPicker.pick({ source: 'scanner' as 'camera', kind: 'photo' }),
  );

  // The voice recorder: everything but a real recording, which needs a voice.
  await expectAnswer(
    'voiceRecorder-permission',
    'VoiceRecorder.hasPermission answers {value}',
    () => plugins.voiceRecorder.hasPermission(),
    checkBooleanAnswer('value'),
  );
  await expectAnswer(
    'voiceRecorder-documents',
    'VoiceRecorder.documentsFolder answers {path}',
    () => plugins.voiceRecorder.documentsFolder(),
    checkPathAnswer,
  );
  await expectAnswer(
    'voiceRecorder-stop',
    'VoiceRecorder.stop while nothing records answers no path',
    () => plugins.voiceRecorder.stop(),
    (answer) =>
      isMap(answer) && answer.path === undefined ? [] : ['answer: must be {} with no "path"'],
  );
  await expectRejection(
    'voiceRecorder-bad',
    'VoiceRecorder.start in an unknown format rejects',
    () =>
      plugins.voiceRecorder.start({
        path: '/conformance.m4a',
        encoder: 'mp3' as 'aacLc',
        bitRate: 128000,
        samplingRate: 44100,
        numChannels: 2,
      }),
  );

  // Android only: the app's external folder and starting activities.
  const folders = plugins.storageFolders;
  if (
    !(await tools.leftOutOnIos('storageFolders-external', 'StorageFolders external folder', () =>
      folders.getExternalStorageDirectory(),
    ))
  ) {
    await expectAnswer(
      'storageFolders-external',
      'StorageFolders.getExternalStorageDirectory answers {path}',
      () => folders.getExternalStorageDirectory(),
      checkPathAnswer,
    );
  }
  const documents = await expectAnswer(
    'storageFolders-documents',
    'StorageFolders.getDocumentsDirectory answers {path}',
    () => folders.getDocumentsDirectory(),
    checkPathAnswer,
  );
  if (isMap(documents) && typeof documents.path === 'string') {
    const folder = `${documents.path.replace(/\/+$/, '')}/conformance-probe`;
    await expectAnswer(
      'storageFolders-create',
      'StorageFolders.createDirectory creates a folder (twice is fine)',
      async () => {
        await folders.createDirectory({ path: `${folder}/inner` });
        await folders.createDirectory({ path: `${folder}/inner` });
      },
    );
    await expectAnswer(
      'storageFolders-exists',
      'StorageFolders.exists answers true for it',
      () => folders.exists({ path: `${folder}/inner` }),
      (answer) => (isMap(answer) && answer.exists === true ? [] : ['"exists" must be true']),
    );
  }
  await expectRejection('storageFolders-bad', 'StorageFolders.exists without a path rejects', () =>
    folders.exists({} as { path: string }),
  );

  if (
    !(await tools.leftOutOnIos('androidActivity', 'AndroidActivity', () =>
      plugins.androidActivity.startActivity({} as never),
    ))
  ) {
    await expectRejection(
      'androidActivity-none',
      'AndroidActivity.startActivity that no app answers rejects',
      () =>
        plugins.androidActivity.startActivity({
          action: 'action_view',
          flags: 268435456,
          data: 'conformance.none://probe',
        }),
    );
    await expectRejection(
      'androidActivity-bad',
      'AndroidActivity.startActivity without a flags integer rejects',
      () =>
        plugins.androidActivity.startActivity({
          action: 'action_view',
          flags: '1' as unknown as number,
          data: 'conformance.none://probe',
        }),
    );
  }

  await filesystemSteps(plugins.files, tools);
  await dlnaSteps(plugins.dlna, tools, ios);
}

/** The filesystem calls the assistant and the reader make, on a file of their own. */
async function filesystemSteps(files: LocalFilesPlugin, tools: StepTools): Promise<void> {
  const { expectAnswer, expectRejection } = tools;
  const uri = await expectAnswer(
    'filesystem-getUri',
    'Filesystem.getUri of DOCUMENTS answers {uri}',
    () => files.getUri({ directory: 'DOCUMENTS' as never, path: '' }),
    (answer) => (isMap(answer) && typeof answer.uri === 'string' ? [] : ['"uri" must be text']),
  );
  if (!isMap(uri) || typeof uri.uri !== 'string') return;
  const base = uri.uri.startsWith('file://') ? decodeURI(uri.uri.slice('file://'.length)) : uri.uri;
  const folder = `${base.replace(/\/+$/, '')}/conformance-probe/files`;
  const file = `${folder}/probe.txt`;
  await expectAnswer(
    'filesystem-write',
    'Filesystem.writeFile (with parents), appendFile and readFile keep the bytes',
    async () => {
      await files.writeFile({ path: `${file}.part`, data: '', recursive: true });
      await files.appendFile({ path: `${file}.part`, data: btoa('probe') });
      await files.rename({ from: `${file}.part`, to: file });
      return files.readFile({ path: file, encoding: 'utf8' as never });
    },
    (answer) => (isMap(answer) && answer.data === 'probe' ? [] : ['read back no "probe"']),
  );
  await expectAnswer(
    'filesystem-stat',
    'Filesystem.stat answers its type and size',
    () => files.stat({ path: file }),
    (answer) =>
      isMap(answer) && answer.type === 'file' && answer.size === 5
        ? []
        : ['answer: must be {type: "file", size: 5}'],
  );
  await expectAnswer(
    'filesystem-readdir',
    'Filesystem.readdir lists it',
    () => files.readdir({ path: folder }),
    (answer) =>
      isMap(answer) &&
      Array.isArray(answer.files) &&
      answer.files.some((entry) => isMap(entry) && entry.name === 'probe.txt')
        ? []
        : ['"files" must list {name: "probe.txt"}'],
  );
  await expectAnswer('filesystem-delete', 'Filesystem.deleteFile removes it', () =>
    files.deleteFile({ path: file }),
  );
  await expectRejection('filesystem-missing', 'Filesystem.stat of a removed file rejects', () =>
    files.stat({ path: file }),
  );
}

/** A search's life, and a renderer action that cannot reach any renderer. */
async function dlnaSteps(dlna: DlnaPlugin, tools: StepTools, ios: boolean): Promise<void> {
  const { expectAnswer, expectRejection } = tools;
  const created = await expectAnswer(
    'dlna-create',
    'Dlna.createSearch answers {searchId}',
    () => dlna.createSearch(),
    (answer) =>
      isMap(answer) && typeof answer.searchId === 'string' && answer.searchId !== ''
        ? []
        : ['"searchId" must be non-empty text'],
  );
  if (isMap(created) && typeof created.searchId === 'string') {
    const searchId = created.searchId;
    await expectAnswer(
      'dlna-start',
      'Dlna.startSearch answers the renderers known so far',
      () => dlna.startSearch({ searchId, reusePort: ios }),
      checkDlnaSearch(searchId),
    );
    await expectAnswer(
      'dlna-stop',
      'Dlna.stopSearch resolves, and again once stopped',
      async () => {
        await dlna.stopSearch({ searchId });
        await dlna.stopSearch({ searchId });
      },
    );
  }
  await expectRejection('dlna-bad', 'Dlna.startSearch without a searchId rejects', () =>
    dlna.startSearch({} as { searchId: string }),
  );
  await expectRejection(
    'dlna-unknown-renderer',
    'Dlna.play of a renderer never found rejects with a code',
    () => dlna.play({ key: 'http://127.0.0.1:9/' }),
    withCode,
  );
}
