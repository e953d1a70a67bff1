import { isJsonObject } from '../config/json_fields';

/** What the list model reads of one task of the download manager. */
export interface DownloadTaskView {
  taskId: string;
  status: number;
  progress: number;
  filename: string;
  /** The address downloaded; "" when the task names none. */
  url: string;
}

/**
 * Reads the download manager's answer to "load tasks". No answer or no task list gives none;
 * a malformed task throws a `TypeError`.
 */
export function decodeTaskList(answer: unknown): DownloadTaskView[] {
  if (answer === undefined || answer === null) return [];
  if (!isJsonObject(answer)) throw new TypeError('download tasks: malformed answer');
  const { tasks } = answer;
  if (tasks === undefined || tasks === null) return [];
  if (!Array.isArray(tasks)) throw new TypeError('download tasks: "tasks" must be a list');
  return tasks.map(decodeTask);
}

function decodeTask(raw: unknown): DownloadTaskView {
  if (!isJsonObject(raw)) throw new TypeError('download task: expected an object');
  const { taskId, status, progress, filename, url } = raw;
  if (typeof taskId !== 'string') throw new TypeError('download task: "taskId" must be text');
  if (!Number.isInteger(status)) throw new TypeError('download task: "status" must be an integer');
  if (!Number.isInteger(progress)) {
    throw new TypeError('download task: "progress" must be an integer');
  }
  return {
    taskId,
    status: status as number,
    progress: progress as number,
    filename: typeof filename === 'string' ? filename : '',
    url: typeof url === 'string' ? url : '',
  };
}
