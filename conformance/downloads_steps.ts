/*
 * Puts a download plugin through one full task life and judges each answer with a checker that
 * returns a list of problems. Order matters: the callback is registered before the enqueue so that
 * a progress report can be awaited, and the id that enqueue answers feeds the report, record,
 * pause, resume and remove steps. Without an id those steps are left out and loadTasks is checked
 * for its shape alone. The closing steps, on an unknown task and on bad options, need no task and
 * run either way.
 */
import type { DownloadsPlugin } from '../src/platform/downloads/definitions';
import type { StorageFoldersPlugin } from '../src/platform/storage_folders/definitions';
import type { StepTools } from './conformance_run';
import {
  checkBooleanAnswer,
  checkLoadTasks,
  checkNoAnswer,
  checkTaskIdAnswer,
  checkTaskProgress,
  isMap,
  problem,
} from './contract_checks';

const apkType = 'application/vnd.android.package-archive';

interface DownloadsContext {
  /**
   * When true, an initialize that fails with code UNIMPLEMENTED ends these steps early and counts
   * as allowed.
   */
  ios: boolean;
  /** What the probe task downloads. */
  url: string;
  /** The next `taskProgress` report of a task, or undefined after `ms`. */
  arrivalOf(taskId: string, ms: number): Promise<unknown>;
}

/**
 * Every method of the download manager, on a task of its own: register, enqueue (as the
 * recommended-apps page does, into the external folder's "Download"), a report, the records,
 * pause, resume, remove; open of a task that is not there; and bad options. An iOS host may leave the plugin out.
 */
export async function downloadsSteps(
  downloads: DownloadsPlugin,
  folders: StorageFoldersPlugin,
  tools: StepTools,
  context: DownloadsContext,
): Promise<void> {
  const { expectAnswer, expectRejection } = tools;
  tools.section('#plugin-downloads');
  if (context.ios) {
    // An iOS host may leave the plugin out; then every call fails as not implemented.
    try {
      // A probe whose answer is dropped: when it does not end the steps, initialize is called
      // again below as a step of its own.
      await downloads.initialize({ debug: true });
    } catch (error) {
      // Any other error falls through on purpose, so that the initialize step below meets the
      // failure and reports it.
      if (isMap(error) && error.code === 'UNIMPLEMENTED') {
        tools.step(
          'downloads',
          'Downloads (left out on iOS)',
          [],
          'not implemented: allowed on iOS',
        );
        return;
      }
    }
  }
  await expectAnswer(
    'downloads-initialize',
    'Downloads.initialize {debug: true} resolves',
    () => downloads.initialize({ debug: true }),
    checkNoAnswer,
  );
  // The cast gets the wrong type past the compiler; the host has to notice it at run time.
  await expectRejection(
    'downloads-initialize-bad',
    'Downloads.initialize {debug: "yes"} rejects',
    () => downloads.initialize({ debug: 'yes' as unknown as boolean }),
  );
  await expectAnswer(
    'downloads-registerCallback',
    'Downloads.registerCallback resolves',
    () => downloads.registerCallback(),
    checkNoAnswer,
  );

  // A rejection becomes undefined, so a missing folder ends up as a problem of the enqueue step
  // instead of breaking off the run.
  const external = await folders.getExternalStorageDirectory().catch(() => undefined);
  // Trailing slashes are cut before the folder name is added: "/data/files//" gives
  // "/data/files/Download", and "/" gives "/Download".
  const savedDir =
    isMap(external) && typeof external.path === 'string' && external.path !== ''
      ? `${external.path.replace(/\/+$/, '')}/Download`
      : undefined;
  // Stays undefined when there is no folder or enqueue gives no text id; that selects the short
  // branch further down.
  let taskId: string | undefined;
  if (!savedDir) {
    tools.step('downloads-enqueue', 'Downloads.enqueue starts a task', [
      problem('StorageFolders.getExternalStorageDirectory', '{path} to download into', 'no path'),
    ]);
  } else {
    // The time in the name keeps repeated runs from asking for the same file.
    const fileName = `conformance-probe-${Date.now()}.apk`;
    const enqueued = await expectAnswer(
      'downloads-enqueue',
      'Downloads.enqueue starts a task and answers its id',
      () =>
        downloads.enqueue({
          url: context.url,
          savedDir,
          fileName,
          headers: { 'Mime-Type': apkType },
          showNotification: true,
          openFileFromNotification: true,
          requiresStorageNotLow: true,
          saveInPublicStorage: false,
        }),
      (answer) => {
        // A null id has a valid shape, so a refusal is added as a problem here, and only if the
        // shape check found nothing.
        const problems = checkTaskIdAnswer(answer);
        if (problems.length === 0 && isMap(answer) && answer.taskId === null) {
          problems.push(
            problem('answer: "taskId"', `the id of a task for ${context.url}`, 'null (refused)'),
          );
        }
        return problems;
      },
    );
    if (isMap(enqueued) && typeof enqueued.taskId === 'string') taskId = enqueued.taskId;
  }
  if (taskId !== undefined) {
    const id = taskId;
    // Silence comes back as undefined and is reported as a missing report; anything else goes to
    // the shape check. The steps after it run in both cases.
    const report = await context.arrivalOf(id, tools.callTimeoutMs);
    tools.step(
      'downloads-taskProgress',
      'A taskProgress report of the new task arrives after registerCallback',
      report === undefined
        ? [
            problem(
              'taskProgress',
              `a report of task "${id}" within ${tools.callTimeoutMs} ms`,
              'none',
            ),
          ]
        : checkTaskProgress(report),
    );
    await expectAnswer(
      'downloads-loadTasks',
      'Downloads.loadTasks answers the records, the new task among them',
      () => downloads.loadTasks(),
      (answer) => {
        // The record is looked for only in a well-formed answer, so a malformed one is not
        // reported twice.
        const problems = checkLoadTasks(answer);
        const tasks = isMap(answer) && Array.isArray(answer.tasks) ? answer.tasks : [];
        if (problems.length === 0 && !tasks.some((t) => isMap(t) && t.taskId === id)) {
          problems.push(problem('loadTasks answer: "tasks"', `a record of task "${id}"`, 'none'));
        }
        return problems;
      },
    );
    // Pausing a task that may have finished already is no fault: it settles either way.
    await tools.expectSettled(
      'downloads-pause',
      'Downloads.pause settles (resolves, or rejects with a message)',
      () => downloads.pause({ taskId: id }),
    );
    await expectAnswer(
      'downloads-resume',
      'Downloads.resume answers {taskId} (text, or null when it cannot go on)',
      () => downloads.resume({ taskId: id, requiresStorageNotLow: true }),
      checkTaskIdAnswer,
    );
    // Comes after the other steps of this task, since they need its record.
    await expectAnswer(
      'downloads-remove-task',
      'Downloads.remove of the task (with its file) resolves',
      () => downloads.remove({ taskId: id, shouldDeleteContent: true }),
    );
  } else {
    // Uses the same step id as the other branch, so the step is present with or without a task.
    await expectAnswer(
      'downloads-loadTasks',
      'Downloads.loadTasks answers task records',
      () => downloads.loadTasks(),
      checkLoadTasks,
    );
  }
  // Opening a finished package would start the installer, so only a task that is not there.
  await expectAnswer(
    'downloads-open',
    'Downloads.open of an unknown task answers {opened: false}',
    () => downloads.open({ taskId: 'conformance-none', mimeType: apkType }),
    (answer) => {
      // The checker looks at the type only; true would pass it, so the value is tested separately.
      const problems = checkBooleanAnswer('opened')(answer);
      if (problems.length === 0 && isMap(answer) && answer.opened !== false) {
        problems.push(problem('answer: "opened"', 'false for a task that is not there', 'true'));
      }
      return problems;
    },
  );
  await expectAnswer('downloads-remove', 'Downloads.remove of an unknown task resolves', () =>
    downloads.remove({ taskId: 'conformance-none', shouldDeleteContent: true }),
  );
  await expectRejection('downloads-remove-bad', 'Downloads.remove without a taskId rejects', () =>
    downloads.remove({} as { taskId: string; shouldDeleteContent: boolean }),
  );
  // The "/" fallback keeps savedDir present even when no folder was found, which leaves the url as
  // the field under test.
  await expectRejection('downloads-enqueue-bad', 'Downloads.enqueue without a url rejects', () =>
    downloads.enqueue({ savedDir: savedDir ?? '/', fileName: 'x.apk' } as never),
  );
}
