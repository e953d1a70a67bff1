/**
 * The rules of the host contract as checks of what a host answered or sent. Each check takes
 * the raw value and returns the problems it found, in words for the host's developers; no
 * problem means the value keeps the contract.
 */
export type Problems = string[];

type Shape = 'text' | 'integer' | 'number' | 'boolean' | 'map' | 'list';

export function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function shapeOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'number') return Number.isInteger(value) ? 'an integer' : 'a number';
  if (typeof value === 'string') return 'text';
  return typeof value === 'object' ? 'a map' : typeof value;
}

function fits(value: unknown, shape: Shape): boolean {
  switch (shape) {
    case 'text':
      return typeof value === 'string';
    case 'integer':
      return Number.isInteger(value);
    case 'number':
      return typeof value === 'number' && Number.isFinite(value);
    case 'boolean':
      return typeof value === 'boolean';
    case 'map':
      return isMap(value);
    case 'list':
      return Array.isArray(value);
  }
}

const shapeNames: Readonly<Record<Shape, string>> = {
  text: 'text',
  integer: 'an integer',
  number: 'a number',
  boolean: 'true or false',
  map: 'a map',
  list: 'a list',
};

/** Checks one field; `optional` fields may be absent (undefined), never null. */
function field(
  problems: Problems,
  where: string,
  map: Record<string, unknown>,
  key: string,
  shape: Shape,
  optional = false,
): void {
  const value = map[key];
  if (value === undefined) {
    if (!optional) problems.push(`${where}: "${key}" is missing (must be ${shapeNames[shape]})`);
    return;
  }
  if (!fits(value, shape)) {
    problems.push(`${where}: "${key}" must be ${shapeNames[shape]}, got ${shapeOf(value)}`);
  }
}

function mapOr(problems: Problems, where: string, value: unknown): Record<string, unknown> {
  if (isMap(value)) return value;
  problems.push(`${where}: must be a map, got ${shapeOf(value)}`);
  return {};
}

/** The module's settings: every name with its type. timeScale is a test setting. */
const settingShapes: readonly [string, Shape][] = [
  ['chatLinkServer', 'text'],
  ['chatAppTag', 'text'],
  ['ossTicketSeed', 'text'],
  ['mediaReferer', 'text'],
  ['recommendDefaultHost', 'text'],
  ['recommendHostLists', 'list'],
  ['connectivityCheckHost', 'text'],
  ['timeScale', 'number'],
];

/** The answer to `ready`: `{settings, contractVersion?}`. */
export function checkReadyAnswer(answer: unknown): Problems {
  const problems: Problems = [];
  const map = mapOr(problems, 'ready answer', answer);
  field(problems, 'ready answer', map, 'contractVersion', 'integer', true);
  if (Number.isInteger(map.contractVersion) && (map.contractVersion as number) < 1) {
    problems.push('ready answer: "contractVersion" must be at least 1');
  }
  const settings = mapOr(problems, 'settings', map.settings);
  for (const [key, shape] of settingShapes) {
    field(problems, 'settings', settings, key, shape, key === 'timeScale');
  }
  const known = new Set(settingShapes.map(([key]) => key));
  for (const key of Object.keys(settings)) {
    if (!known.has(key)) problems.push(`settings: "${key}" is no setting (misspelt?)`);
  }
  const lists = settings.recommendHostLists;
  if (Array.isArray(lists) && (lists.length !== 4 || !lists.every((l) => typeof l === 'string'))) {
    problems.push('settings: "recommendHostLists" must be four texts');
  }
  const link = settings.chatLinkServer;
  if (typeof link === 'string' && !/^wss?:\/\/[^/]+$/.test(link)) {
    problems.push('settings: "chatLinkServer" must be "ws://host" or "wss://host"');
  }
  if (typeof settings.timeScale === 'number' && settings.timeScale < 1) {
    problems.push('settings: "timeScale" must be at least 1');
  }
  return problems;
}

export function checkOpenPage(event: unknown): Problems {
  const problems: Problems = [];
  const map = mapOr(problems, 'openPage', event);
  field(problems, 'openPage', map, 'route', 'text');
  field(problems, 'openPage', map, 'uniqueId', 'text');
  if (map.uniqueId === '') problems.push('openPage: "uniqueId" must not be empty');
  if (map.arguments !== null) field(problems, 'openPage', map, 'arguments', 'map');
  for (const [key, value] of Object.entries(isMap(map.arguments) ? map.arguments : {})) {
    if (typeof value === 'boolean') {
      problems.push(`openPage: argument "${key}" is a boolean; flags are the integers 1 and 0`);
    }
  }
  return problems;
}

const visibilityKinds = ['created', 'shown', 'hidden', 'destroyed'];

export function checkPageVisibility(event: unknown): Problems {
  const problems: Problems = [];
  const map = mapOr(problems, 'pageVisibility', event);
  field(problems, 'pageVisibility', map, 'uniqueId', 'text');
  field(problems, 'pageVisibility', map, 'route', 'text');
  if (!visibilityKinds.includes(map.event as string)) {
    problems.push(`pageVisibility: "event" must be one of ${visibilityKinds.join(', ')}`);
  }
  return problems;
}

export function checkAppLifecycle(event: unknown): Problems {
  const problems: Problems = [];
  const map = mapOr(problems, 'appLifecycle', event);
  if (map.state !== 'foreground' && map.state !== 'background') {
    problems.push('appLifecycle: "state" must be "foreground" or "background"');
  }
  return problems;
}

/** A "BibleDownloadProcess" host event: `{name, data: {percent: 0–100, isError?}}`. */
export function checkBibleDownloadProcess(event: unknown): Problems {
  const problems: Problems = [];
  const map = mapOr(problems, 'hostEvent', event);
  field(problems, 'hostEvent', map, 'name', 'text');
  const data = mapOr(problems, 'hostEvent data', map.data);
  field(problems, 'BibleDownloadProcess', data, 'percent', 'integer');
  field(problems, 'BibleDownloadProcess', data, 'isError', 'boolean', true);
  const percent = data.percent;
  if (Number.isInteger(percent) && ((percent as number) < 0 || (percent as number) > 100)) {
    problems.push('BibleDownloadProcess: "percent" must be 0 to 100');
  }
  return problems;
}

export function checkLoadTasks(answer: unknown): Problems {
  const problems: Problems = [];
  const map = mapOr(problems, 'loadTasks answer', answer);
  if (map.tasks === undefined || map.tasks === null) return problems;
  if (!Array.isArray(map.tasks)) {
    problems.push(`loadTasks answer: "tasks" must be a list, got ${shapeOf(map.tasks)}`);
    return problems;
  }
  map.tasks.forEach((task, index) => {
    const where = `tasks[${index}]`;
    const record = mapOr(problems, where, task);
    field(problems, where, record, 'taskId', 'text');
    field(problems, where, record, 'status', 'integer');
    field(problems, where, record, 'progress', 'integer');
    field(problems, where, record, 'url', 'text');
    field(problems, where, record, 'filename', 'text');
    field(problems, where, record, 'savedDir', 'text');
    field(problems, where, record, 'timeCreated', 'integer');
    const { status, progress } = record;
    if (Number.isInteger(status) && ((status as number) < 0 || (status as number) > 6)) {
      problems.push(`${where}: "status" must be 0 to 6`);
    }
    if (Number.isInteger(progress) && ((progress as number) < 0 || (progress as number) > 100)) {
      problems.push(`${where}: "progress" must be 0 to 100`);
    }
  });
  return problems;
}

/** A look-up that found addresses: each with its text and its 4 or 16 bytes. */
export function checkLookupAddresses(answer: unknown): Problems {
  const problems: Problems = [];
  const map = mapOr(problems, 'lookup answer', answer);
  if (map.failure !== undefined) {
    problems.push('lookup answer: a name that resolves must not answer with "failure"');
  }
  if (!Array.isArray(map.addresses) || map.addresses.length === 0) {
    problems.push('lookup answer: "addresses" must be a non-empty list for a name that resolves');
    return problems;
  }
  map.addresses.forEach((item, index) => {
    const where = `addresses[${index}]`;
    const entry = mapOr(problems, where, item);
    field(problems, where, entry, 'address', 'text');
    const bytes = entry.rawAddress;
    if (!Array.isArray(bytes) || (bytes.length !== 4 && bytes.length !== 16)) {
      problems.push(`${where}: "rawAddress" must be a list of 4 or 16 bytes`);
    } else if (!bytes.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)) {
      problems.push(`${where}: "rawAddress" bytes must be integers 0 to 255`);
    } else if (typeof entry.address === 'string') {
      const ipv6 = entry.address.includes(':');
      if (ipv6 !== (bytes.length === 16)) {
        problems.push(`${where}: ${bytes.length} bytes do not match "${entry.address}"`);
      }
    }
  });
  return problems;
}

/** A look-up whose name cannot resolve: an answer with `failure`, not a rejection. */
export function checkLookupFailure(answer: unknown): Problems {
  const problems: Problems = [];
  const map = mapOr(problems, 'lookup answer', answer);
  if (!isMap(map.failure)) {
    problems.push('lookup answer: a name that cannot resolve must answer {failure: {message}}');
    return problems;
  }
  field(problems, 'failure', map.failure, 'message', 'text');
  field(problems, 'failure', map.failure, 'code', 'text', true);
  return problems;
}

export function checkDeviceInfo(answer: unknown): Problems {
  const problems: Problems = [];
  const map = mapOr(problems, 'getInfo answer', answer);
  if (map.platform !== 'android' && map.platform !== 'ios') {
    problems.push(
      `getInfo answer: "platform" must be "android" or "ios", got ${shapeOf(map.platform)}`,
    );
  }
  field(problems, 'getInfo answer', map, 'osVersion', 'text');
  if (map.platform === 'android')
    field(problems, 'getInfo answer', map, 'androidSDKVersion', 'integer');
  return problems;
}

/** An answer `{<key>: boolean}` (the URL launcher's). */
export function checkBooleanAnswer(key: string) {
  return (answer: unknown): Problems => {
    const problems: Problems = [];
    field(problems, 'answer', mapOr(problems, 'answer', answer), key, 'boolean');
    return problems;
  };
}

/** A rejection: an error with a message, and a text code when it has one. */
export function checkRejection(error: unknown): Problems {
  const problems: Problems = [];
  const map = isMap(error) ? error : {};
  if (typeof map.message !== 'string' || map.message === '') {
    problems.push('rejection: must carry a message');
  }
  if (map.code !== undefined && typeof map.code !== 'string') {
    problems.push('rejection: "code" must be text');
  }
  return problems;
}

/** An answer `{path: text}` (a folder of the device). */
export function checkPathAnswer(answer: unknown): Problems {
  const problems: Problems = [];
  const map = mapOr(problems, 'answer', answer);
  field(problems, 'answer', map, 'path', 'text');
  if (map.path === '') problems.push('answer: "path" must not be empty');
  return problems;
}

/** `{results: {<name>: "granted" | "denied"}}` with one entry for each asked name. */
export function checkPermissionResults(asked: readonly string[]) {
  return (answer: unknown): Problems => {
    const problems: Problems = [];
    const results = mapOr(problems, 'results', mapOr(problems, 'answer', answer).results);
    for (const name of asked) {
      if (results[name] !== 'granted' && results[name] !== 'denied') {
        problems.push(
          `results: "${name}" must be "granted" or "denied", got ${shapeOf(results[name])}`,
        );
      }
    }
    return problems;
  };
}

/** The answer to startSearch (and a "devices" event): `{searchId, devices: records}`. */
export function checkDlnaSearch(searchId: string) {
  return (answer: unknown): Problems => {
    const problems: Problems = [];
    const map = mapOr(problems, 'startSearch answer', answer);
    if (map.searchId !== searchId) {
      problems.push(`startSearch answer: "searchId" must be "${searchId}"`);
    }
    if (!Array.isArray(map.devices)) {
      problems.push(`startSearch answer: "devices" must be a list, got ${shapeOf(map.devices)}`);
      return problems;
    }
    map.devices.forEach((device, index) => {
      const where = `devices[${index}]`;
      const record = mapOr(problems, where, device);
      for (const key of ['key', 'deviceType', 'friendlyName']) {
        field(problems, where, record, key, 'text');
      }
    });
    return problems;
  };
}
