/*
 * Puts the device plugins of a host through their calls in a fixed order and judges each answer
 * with the checks of contract_checks, or expects the call to reject. A step hands StepTools the
 * call as a function together with its check; calls that need a person go through afterTap first,
 * and their outcome is judged in a second step. Some answers feed later steps: a folder, a file
 * URI or a search id is kept, and the steps that need it are left out when it is not usable. The
 * filesystem and DLNA parts run last, each awaited, and within them the order matters because
 * later steps build on what earlier ones made.
 */
import type { AndroidActivityPlugin } from '../src/platform/android_activity/definitions';
import type { DlnaPlugin } from '../src/platform/dlna/definitions';
import type { LocalFilesPlugin } from '../src/platform/files/definitions';
import type { MediaPickerPlugin } from '../src/platform/media_picker/definitions';
import type { PermissionsPlugin } from '../src/platform/permissions/definitions';
import type { StorageFoldersPlugin } from '../src/platform/storage_folders/definitions';
import type { VoiceRecorderPlugin } from '../src/platform/voice_recorder/definitions';
import type { StepTools } from './conformance_run';
import {
  checkBooleanAnswer,
  checkCode,
  checkDlnaSearch,
  checkNoAnswer,
  checkOptionalPath,
  checkPathAnswer,
  checkPermissionResults,
  isMap,
  problem,
  shapeOf,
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

export async function devicePluginSteps(
  plugins: DevicePlugins,
  tools: StepTools,
  context: { ios: boolean; activityData: string },
): Promise<void> {
  const { expectAnswer, expectRejection } = tools;
  // Used only by dlnaSteps, where it becomes the `reusePort` of the search.
  const { ios } = context;

  // Permissions, before the chat picks a photo or records: the system may ask the person.
  tools.section('#plugin-permissions');
  // The same list goes into the request and into its check, so the answer is judged for exactly
  // the names that were asked. `as const` keeps the literal names for the request's type, and the
  // spread below makes a fresh, mutable list of them.
  const asked = ['photos', 'microphone'] as const;
  const granted = await tools.afterTap(
    'permissions',
    'Tap "Ask for permissions", then answer the system\'s dialogs (granting or refusing both pass).',
    'Ask for permissions',
    () => plugins.permissions.request({ permissions: [...asked] }),
  );
  // Without a result from afterTap there is no call to wait for. The step reads the outcome from
  // `settled` and does not call request again, so the dialogs come up once; the prompt's time
  // limit leaves the person time to answer them.
  if (granted) {
    await expectAnswer(
      'permissions',
      'Permissions.request answers a status for each asked name',
      () => granted.settled,
      checkPermissionResults(asked),
      tools.promptTimeoutMs,
    );
  }
  await expectAnswer(
    'permissions-notifications',
    'Permissions.notificationStatus answers {enabled}',
    () => plugins.permissions.notificationStatus(),
    checkBooleanAnswer('enabled'),
  );
  // The cast gets a name past the compiler that the host itself must refuse. The other steps for
  // bad input work the same way.
  await expectRejection('permissions-bad', 'Permissions.request of an unknown name rejects', () =>
    plugins.permissions.request({ permissions: ['camera' as 'photos'] }),
  );

  // The media picker opens only after a tap of the tester.
  tools.section('#plugin-mediapicker');
  const picked = await tools.afterTap(
    'mediaPicker',
    'Tap "Pick a photo", then choose a photo or cancel.',
    'Pick a photo',
    () => plugins.mediaPicker.pick({ source: 'gallery', kind: 'photo' }),
  );
  // Choosing and cancelling both pass, because checkOptionalPath accepts an answer without a path.
  if (picked) {
    await expectAnswer(
      'mediaPicker',
      'MediaPicker.pick answers {path?}',
      () => picked.settled,
      checkOptionalPath,
      tools.promptTimeoutMs,
    );
  }
  // Needs no tap, since the call is expected to be refused and not to open a picker.
  await expectRejection('mediaPicker-bad', 'MediaPicker.pick from an unknown source rejects', () =>
    plugins.mediaPicker.pick({ source: 'scanner' as 'camera', kind: 'photo' }),
  );

  tools.section('#plugin-voicerecorder');
  await expectAnswer(
    'voiceRecorder-permission',
    'VoiceRecorder.hasPermission answers {value}',
    () => plugins.voiceRecorder.hasPermission(),
    checkBooleanAnswer('value'),
  );
  // The folder is kept because the recording below is written into it.
  const recordings = await expectAnswer(
    'voiceRecorder-documents',
    'VoiceRecorder.documentsFolder answers {path}',
    () => plugins.voiceRecorder.documentsFolder(),
    checkPathAnswer,
  );
  // Runs before this page starts a recording of its own. The key must be absent or undefined: an
  // answer with `path: null` is reported.
  await expectAnswer(
    'voiceRecorder-stop',
    'VoiceRecorder.stop while nothing records answers no path',
    () => plugins.voiceRecorder.stop(),
    (answer) =>
      isMap(answer) && answer.path === undefined
        ? []
        : [problem('answer', '{} with no "path"', shapeOf(isMap(answer) ? answer.path : answer))],
  );
  // The answer is tested again because a step that found problems may still hand back a value
  // without a usable path. Trailing slashes are cut before joining, so "/docs/" and "/docs" both
  // give "/docs/<number>.m4a"; the number comes from the clock, which gives later runs another
  // file name.
  if (isMap(recordings) && typeof recordings.path === 'string' && recordings.path !== '') {
    // A real recording, as the chat makes one: it needs the microphone, so a person starts it.
    const path = `${recordings.path.replace(/\/+$/, '')}/${Date.now() * 1000}.m4a`;
    const recorded = await tools.afterTap(
      'voiceRecorder-record',
      'Tap "Record", allow the microphone if asked; the page records for a moment.',
      'Record',
      async () => {
        // Start must resolve before stop is called. If it rejects, stop is skipped and the
        // rejection becomes the outcome of the step.
        await plugins.voiceRecorder.start({
          path,
          encoder: 'aacLc',
          bitRate: 128000,
          samplingRate: 44100,
          numChannels: 2,
        });
        // Stop follows as soon as start has resolved, and its answer is the one that gets checked.
        return plugins.voiceRecorder.stop();
      },
    );
    if (recorded) {
      // Here the path is required, unlike in the stop step above: after a real start an answer
      // without a path is a problem.
      await expectAnswer(
        'voiceRecorder-record',
        "VoiceRecorder.start (the chat's options) then stop answers the file's {path}",
        () => recorded.settled,
        checkPathAnswer,
        tools.promptTimeoutMs,
      );
    }
  }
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
  tools.section('#plugin-storagefolders');
  const folders = plugins.storageFolders;
  // leftOutOnIos gets the call itself to try. When it returns true the step is dealt with, and the
  // usual check of the answer is passed over.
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
  // Stands outside the condition above, so it is asked on both platforms.
  const documents = await expectAnswer(
    'storageFolders-documents',
    'StorageFolders.getDocumentsDirectory answers {path}',
    () => folders.getDocumentsDirectory(),
    checkPathAnswer,
  );
  // Without a folder to work in, both steps below are left out; the problem was already reported
  // by the step above.
  if (isMap(documents) && typeof documents.path === 'string' && documents.path !== '') {
    const folder = `${documents.path.replace(/\/+$/, '')}/conformance-probe`;
    await expectAnswer(
      'storageFolders-create',
      'StorageFolders.createDirectory creates a folder (twice is fine)',
      async () => {
        // On a device that has no probe folder yet, this call has to make the parent as well as
        // "inner". Its answer is not looked at; it only has to resolve.
        await folders.createDirectory({ path: `${folder}/inner` });
        // Asks for a folder that exists by now, which must not reject, and only this answer goes
        // to checkNoAnswer.
        return folders.createDirectory({ path: `${folder}/inner` });
      },
      checkNoAnswer,
    );
    // Depends on the step before it, which made the folder. The comparison is strict, so 1 or
    // "true" in place of the boolean is reported.
    await expectAnswer(
      'storageFolders-exists',
      'StorageFolders.exists answers true for it',
      () => folders.exists({ path: `${folder}/inner` }),
      (answer) =>
        isMap(answer) && answer.exists === true
          ? []
          : [problem('answer: "exists"', 'true', shapeOf(isMap(answer) ? answer.exists : answer))],
    );
  }
  await expectRejection('storageFolders-bad', 'StorageFolders.exists without a path rejects', () =>
    folders.exists({} as { path: string }),
  );

  tools.section('#plugin-androidactivity');
  // The empty options serve only the call that leftOutOnIos is given. When it returns true the
  // whole block is skipped, including the two rejection steps at its end.
  if (
    !(await tools.leftOutOnIos('androidActivity', 'AndroidActivity', () =>
      plugins.androidActivity.startActivity({} as never),
    ))
  ) {
    // Another app's screen opens: the person (or the driver) comes back afterwards.
    const started = await tools.afterTap(
      'androidActivity-start',
      `Tap "Start an activity": the app that answers ${context.activityData} opens; then come back.`,
      'Start an activity',
      () =>
        plugins.androidActivity.startActivity({
          action: 'action_view',
          flags: 268435456,
          data: context.activityData,
        }),
    );
    // The activity was started by the tap, so this step only waits for its outcome; starting it
    // here would open the other app a second time.
    if (started) {
      await expectAnswer(
        'androidActivity-start',
        'AndroidActivity.startActivity of an address an app answers answers {started: true}',
        () => started.settled,
        (answer) =>
          isMap(answer) && answer.started === true
            ? []
            : [
                problem(
                  'answer: "started"',
                  'true',
                  shapeOf(isMap(answer) ? answer.started : answer),
                ),
              ],
        tools.promptTimeoutMs,
      );
    }
    // The action and flags equal those of the call above, so the address is the one difference and
    // the rejection is owed to it.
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
    // The flags are present but given as text, which tells whether the host looks at the type. The
    // cast goes through `unknown` because TypeScript refuses a direct one from text to number.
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

/** The filesystem calls the assistant and the reader make, on files of their own. */
async function filesystemSteps(files: LocalFilesPlugin, tools: StepTools): Promise<void> {
  const { expectAnswer, expectRejection } = tools;
  tools.section('#files-capacitorfilesystem-8');
  // The URI is kept as the root of the paths below, so the step asks for the folder itself with an
  // empty path.
  const uri = await expectAnswer(
    'filesystem-getUri',
    'Filesystem.getUri of DOCUMENTS answers {uri}',
    () => files.getUri({ directory: 'DOCUMENTS' as never, path: '' }),
    (answer) =>
      isMap(answer) && typeof answer.uri === 'string'
        ? []
        : [problem('answer: "uri"', 'text', shapeOf(isMap(answer) ? answer.uri : answer))],
  );
  // Every later step needs a path below this folder, so without a URI they are all left out.
  if (!isMap(uri) || typeof uri.uri !== 'string') return;
  // A file:// answer is percent-encoded; the module reads it as the path it names.
  const base = uri.uri.startsWith('file://') ? decodeURI(uri.uri.slice('file://'.length)) : uri.uri;
  const folder = `${base.replace(/\/+$/, '')}/conformance-probe/files`;
  const file = `${folder}/probe.txt`;
  // No check is given for the answer, so the step asks only that the call resolves. The folder
  // "made" is looked for again by the readdir step.
  await expectAnswer(
    'filesystem-mkdir',
    'Filesystem.mkdir {recursive: true} creates a folder with its parents',
    () => files.mkdir({ path: `${folder}/made/inner`, recursive: true }),
  );
  await expectAnswer(
    'filesystem-write',
    'Filesystem.writeFile (with parents), appendFile, rename and readFile keep the bytes',
    async () => {
      // Starts with an empty file under a temporary name; `recursive` asks for the parents, so the
      // write doesn't lean on the mkdir step.
      await files.writeFile({ path: `${file}.part`, data: '', recursive: true });
      // Capacitor's Filesystem takes data without an encoding as base64, so "probe" is sent as
      // "cHJvYmU=". The host has to decode it before appending.
      await files.appendFile({ path: `${file}.part`, data: btoa('probe') });
      await files.rename({ from: `${file}.part`, to: file });
      // Reads under the new name and as UTF-8, so the text "probe" comes back only if the append
      // decoded the data and the rename moved the file. This is the only answer of the four calls
      // that is checked.
      return files.readFile({ path: file, encoding: 'utf8' as never });
    },
    (answer) =>
      isMap(answer) && answer.data === 'probe'
        ? []
        : [
            problem(
              'readFile answer: "data"',
              '"probe"',
              shapeOf(isMap(answer) ? answer.data : answer),
            ),
          ],
  );
  // "probe" is five ASCII characters, one byte each. A host that stored the base64 text undecoded
  // would answer 8. In the problem, shapeOf steps in when the answer is undefined, because
  // JSON.stringify then gives no text to cut.
  await expectAnswer(
    'filesystem-stat',
    'Filesystem.stat answers its type and size',
    () => files.stat({ path: file }),
    (answer) =>
      isMap(answer) && answer.type === 'file' && answer.size === 5
        ? []
        : [
            problem(
              'stat answer',
              '{type: "file", size: 5}',
              JSON.stringify(answer)?.slice(0, 120) ?? shapeOf(answer),
            ),
          ],
  );
  await expectAnswer(
    'filesystem-readdir',
    'Filesystem.readdir lists the file and the folder',
    () => files.readdir({ path: folder }),
    (answer) => {
      // An answer without a list becomes no names and an entry that is no map becomes undefined,
      // so both end as a reported problem and not as an exception. Further entries in the folder
      // are allowed.
      const names =
        isMap(answer) && Array.isArray(answer.files)
          ? answer.files.map((entry) => (isMap(entry) ? entry.name : undefined))
          : [];
      return names.includes('probe.txt') && names.includes('made')
        ? []
        : [
            problem(
              'readdir answer: "files"',
              'entries {name: "probe.txt"} and {name: "made"}',
              JSON.stringify(names),
            ),
          ];
    },
  );
  // Must come after the steps that read the file and before the one that expects it gone.
  await expectAnswer('filesystem-delete', 'Filesystem.deleteFile removes it', () =>
    files.deleteFile({ path: file }),
  );
  // The delete step has no check of its answer, so this rejection is what shows that the file is
  // really gone.
  await expectRejection('filesystem-missing', 'Filesystem.stat of a removed file rejects', () =>
    files.stat({ path: file }),
  );
}

/**
 * A search's life, and every renderer action on a renderer never found, which must reject
 * with "unknown-renderer". No action reaches a real television.
 */
async function dlnaSteps(dlna: DlnaPlugin, tools: StepTools, ios: boolean): Promise<void> {
  const { expectAnswer, expectRejection } = tools;
  tools.section('#plugin-dlna');
  const created = await expectAnswer(
    'dlna-create',
    'Dlna.createSearch answers {searchId}',
    () => dlna.createSearch(),
    (answer) =>
      isMap(answer) && typeof answer.searchId === 'string' && answer.searchId !== ''
        ? []
        : [
            problem(
              'answer: "searchId"',
              'non-empty text',
              shapeOf(isMap(answer) ? answer.searchId : answer),
            ),
          ],
  );
  // Without an id the start, stop and event steps are left out, while the rejection steps further
  // down still run.
  if (isMap(created) && typeof created.searchId === 'string') {
    const searchId = created.searchId;
    // Whatever "devices" events the search sends while it runs are checked too.
    const events: unknown[] = [];
    // Subscribes before the search starts so that early events are caught, but does not wait for
    // the subscription. A failure to subscribe becomes undefined and so can't break off the steps.
    const listening = dlna
      .addListener('devices', (event: unknown) => void events.push(event))
      .catch(() => undefined);
    await expectAnswer(
      'dlna-start',
      'Dlna.startSearch answers the renderers known so far',
      () => dlna.startSearch({ searchId, reusePort: ios }),
      checkDlnaSearch(searchId),
    );
    // The second stop meets a search that is already stopped and must still resolve; its answer is
    // the one checked.
    await expectAnswer(
      'dlna-stop',
      'Dlna.stopSearch resolves, and again once stopped',
      async () => {
        await dlna.stopSearch({ searchId });
        return dlna.stopSearch({ searchId });
      },
      checkNoAnswer,
    );
    // The handle is undefined when subscribing failed, hence the optional call. Removal is not
    // awaited, and the last catch keeps its failure from becoming an unhandled rejection.
    void listening.then((handle) => handle?.remove()).catch(() => {});
    // The same check as for the start answer under another label, so an event with a different
    // search id is reported.
    const check = checkDlnaSearch(searchId, 'devices event');
    tools.step(
      'dlna-devices',
      'Dlna "devices" events of the search carry its id and readable records',
      events.flatMap((event) => check(event)),
      events.length === 0 ? 'no renderer answered during the search' : undefined,
    );
  }
  await expectRejection('dlna-bad', 'Dlna.startSearch without a searchId rejects', () =>
    dlna.startSearch({} as { searchId: string }),
  );
  // Has the form of an address on the loopback interface, so it points at the device itself and
  // not at a renderer in the network.
  const key = 'http://127.0.0.1:9/';
  // Made once and shared by the three actions below, which all have to fail with this same code.
  const unknown = checkCode('unknown-renderer');
  await expectRejection(
    'dlna-setAVTransportURI-unknown',
    'Dlna.setAVTransportURI on a renderer never found rejects with "unknown-renderer"',
    () => dlna.setAVTransportURI({ key, url: 'http://127.0.0.1:9/video.mp4', title: 'probe' }),
    unknown,
  );
  await expectRejection(
    'dlna-play-unknown',
    'Dlna.play on a renderer never found rejects with "unknown-renderer"',
    () => dlna.play({ key }),
    unknown,
  );
  await expectRejection(
    'dlna-stop-unknown',
    'Dlna.stop on a renderer never found rejects with "unknown-renderer"',
    () => dlna.stop({ key }),
    unknown,
  );
  // A missing key is a different failure from an unknown renderer, so no particular code is asked
  // for here.
  await expectRejection('dlna-play-bad', 'Dlna.play without a key rejects', () =>
    dlna.play({} as { key: string }),
  );
}
