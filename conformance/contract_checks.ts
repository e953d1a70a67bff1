/**
 * The rules of the host contract as checks of what a host answered or sent. Each check takes
 * the raw value and returns the problems it found, in words for the host's developers; no
 * problem means the value keeps the contract.
 */

/** One broken rule: what the contract asks for and what the host gave instead. */
export interface Problem {
  /**
   * Names the place that was judged, such as `settings: "timeScale"`; problemText prints it before
   * the colon.
   */
  rule: string;
  expected: string;
  /**
   * Mostly the words of shapeOf, which tell the kind of the value and its content only for simple
   * values.
   */
  got: string;
}

export type Problems = Problem[];

export function problem(rule: string, expected: string, got: string): Problem {
  return { rule, expected, got };
}

/** The problem in one line, as the page shows it. */
export function problemText(p: Problem): string {
  return `${p.rule}: expected ${p.expected}, got ${p.got}`;
}

type Shape = 'text' | 'integer' | 'number' | 'boolean' | 'map' | 'list';

/**
 * Lists and null are ruled out by hand because typeof says "object" for both. Class instances
 * pass, and checkRejection relies on that to read the fields of an Error.
 */
export function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Turns a raw value into words for the `got` of a problem. Null and lists have to be named before
 * the last line, where typeof would make both of them "a map".
 */
export function shapeOf(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'number') {
    // NaN and Infinity are not integers, so they read "the number NaN" and "the number Infinity";
    // 5.0 equals 5 in JavaScript and reads "the integer 5".
    return Number.isInteger(value) ? `the integer ${value}` : `the number ${value}`;
  }
  // The cut comes before the quoting, so a text of 200 characters shows its first 80 with closed
  // quotes. JSON.stringify escapes line breaks, which keeps problemText on one line.
  if (typeof value === 'string') return `the text ${JSON.stringify(value.slice(0, 80))}`;
  if (typeof value === 'boolean') return `the boolean ${value}`;
  return typeof value === 'object' ? 'a map' : typeof value;
}

/**
 * Nothing is converted on the way: the text "1" is not an integer and the number 1 is not a
 * boolean. Each shape has its case, so undefined and null fit none of them.
 */
function fits(value: unknown, shape: Shape): boolean {
  switch (shape) {
    case 'text':
      return typeof value === 'string';
    case 'integer':
      return Number.isInteger(value);
    case 'number':
      // Number.isFinite keeps out NaN and the infinities, which typeof alone would let through as
      // numbers.
      return typeof value === 'number' && Number.isFinite(value);
    case 'boolean':
      return typeof value === 'boolean';
    case 'map':
      return isMap(value);
    case 'list':
      return Array.isArray(value);
  }
}

/**
 * The Record type makes the compiler ask for a phrase here when a shape is added to Shape.
 */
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
  // A required field that is absent arrives as undefined, which fits no shape, so a missing field
  // and one of the wrong type take the same path; the missing one reads `got nothing`.
  const value = map[key];
  if (value === undefined && optional) return;
  if (!fits(value, shape)) {
    problems.push(problem(`${where}: "${key}"`, shapeNames[shape], shapeOf(value)));
  }
}

/**
 * The empty map lets the caller go on reading fields without a guard of its own. The price is
 * follow-up problems: checkAppLifecycle(null) reports that the event is no map and then that
 * "state" is nothing.
 */
function mapOr(problems: Problems, where: string, value: unknown): Record<string, unknown> {
  if (isMap(value)) return value;
  problems.push(problem(where, 'a map', shapeOf(value)));
  return {};
}

function inRange(
  problems: Problems,
  where: string,
  value: unknown,
  low: number,
  high: number,
): void {
  // Both ends belong to the range, so 100 passes for a percent and 101 does not. Values that are
  // not integers are passed over, because the callers have run `field` on them first and a second
  // problem would only repeat it.
  if (Number.isInteger(value) && ((value as number) < low || (value as number) > high)) {
    problems.push(problem(where, `an integer ${low} to ${high}`, shapeOf(value)));
  }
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
  // `field` has already dealt with the type, so this adds only the lower bound: 0 is reported
  // here, while the text "1" is reported above and skipped here.
  if (Number.isInteger(map.contractVersion) && (map.contractVersion as number) < 1) {
    problems.push(
      problem(
        'ready answer: "contractVersion"',
        'an integer of at least 1',
        shapeOf(map.contractVersion),
      ),
    );
  }
  const settings = mapOr(problems, 'ready answer: "settings"', map.settings);
  for (const [key, shape] of settingShapes) {
    // Only timeScale may be left out. The texts must be present, but an empty text passes this
    // check.
    field(problems, 'settings', settings, key, shape, key === 'timeScale');
  }
  // A misspelt name would otherwise show only as a missing one. With "chatAppTg" in place of
  // "chatAppTag" the host's developer sees both: "chatAppTag" got nothing, and "chatAppTg" is not
  // a known key.
  const known = new Set(settingShapes.map(([key]) => key));
  for (const key of Object.keys(settings)) {
    if (!known.has(key)) {
      problems.push(problem('settings', 'only the keys of ModuleSettings', `"${key}" (misspelt?)`));
    }
  }
  const lists = settings.recommendHostLists;
  // A value that is no list was reported by `field`. The problem gives just the length, so "4
  // entries" means that the count is right and one of them is not a text.
  if (Array.isArray(lists) && (lists.length !== 4 || !lists.every((l) => typeof l === 'string'))) {
    problems.push(
      problem('settings: "recommendHostLists"', 'four texts', `${lists.length} entries`),
    );
  }
  // The module dials "<setting>:8290/websocket/...", so a port or a path breaks the address.
  const link = settings.chatLinkServer;
  if (typeof link === 'string' && !/^wss?:\/\/(\[[0-9a-fA-F:.]+\]|[^/:[\]]+)$/.test(link)) {
    problems.push(
      problem(
        'settings: "chatLinkServer"',
        '"ws://host" or "wss://host" (no port, no path)',
        shapeOf(link),
      ),
    );
  }
  // Covers finite numbers that `field` accepts, such as 0.5. NaN is not below 1, so it passes
  // here, but `field` has reported it.
  if (typeof settings.timeScale === 'number' && settings.timeScale < 1) {
    problems.push(
      problem('settings: "timeScale"', 'a number of at least 1', shapeOf(settings.timeScale)),
    );
  }
  return problems;
}

/**
 * A flag travels as the integer 1 or 0, not as a boolean; checkOpenPage holds the host to that.
 */
type ArgumentType = 'text' | 'integer' | 'flag';

/** The route table: each route's argument keys and their types. */
export const routeTable: Readonly<Record<string, Readonly<Record<string, ArgumentType>>>> = {
  chat: {
    cuid: 'text',
    os: 'text',
    icon: 'text',
    nickname: 'text',
    isNightMode: 'flag',
    app: 'integer',
    locale: 'text',
    host: 'text',
  },
  CustomerService: { osNumber: 'integer', canOpenBible: 'integer', host: 'text', is6284: 'flag' },
  CustomerServiceBookRead: { dirPath: 'text' },
  shareToTvPage: { url: 'text' },
  appRecomendPage: { packageName: 'text', isNightMode: 'flag', isGoogle: 'flag' },
};

/** `openPage`: its fields, and each argument against the route table. */
export function checkOpenPage(event: unknown, route?: string): Problems {
  // The steps below don't stop at the first problem, so one event can report a bad id, a bad route
  // and several bad arguments together.
  const problems: Problems = [];
  const map = mapOr(problems, 'openPage', event);
  field(problems, 'openPage', map, 'route', 'text');
  field(problems, 'openPage', map, 'uniqueId', 'text');
  if (map.uniqueId === '') problems.push(problem('openPage: "uniqueId"', 'non-empty text', '""'));
  // Callers that know which page was asked for pass `route`. When another known route arrives,
  // this is reported and the arguments are still checked against the route that came.
  if (route !== undefined && map.route !== route) {
    problems.push(problem('openPage: "route"', JSON.stringify(route), shapeOf(map.route)));
  }
  // Null is accepted as "no arguments", but the key has to be there: an absent one is undefined,
  // reaches `field` as required and is reported.
  if (map.arguments !== null) field(problems, 'openPage', map, 'arguments', 'map');
  // Stays undefined for a route outside the table. The loop below then can't judge names or types
  // and falls back to its last branch.
  const keys = typeof map.route === 'string' ? routeTable[map.route] : undefined;
  if (typeof map.route === 'string' && !keys) {
    problems.push(
      problem(
        'openPage: "route"',
        `one of ${Object.keys(routeTable).join(', ')}`,
        shapeOf(map.route),
      ),
    );
  }
  // Null or a value that is no map has no entries to walk, so the loop does nothing then.
  for (const [key, value] of Object.entries(isMap(map.arguments) ? map.arguments : {})) {
    const type = keys?.[key];
    const where = `openPage ${String(map.route)}: argument "${key}"`;
    // Comes before the test for null, so an unknown key is reported even when its value is null.
    if (keys && !type) {
      problems.push(
        problem(
          where,
          `one of the route's keys (${Object.keys(keys).join(', ')})`,
          'an unknown key',
        ),
      );
    } else if (value === null || value === undefined) {
      // a missing value: the page leaves that field unset
    } else if (type === 'flag' && value !== 0 && value !== 1) {
      // The comparison is strict, so `true` is not taken for 1 and is reported as "the boolean
      // true".
      problems.push(problem(where, 'the integer 1 or 0 (a flag)', shapeOf(value)));
    } else if (type === 'integer' && !Number.isInteger(value)) {
      problems.push(problem(where, 'an integer', shapeOf(value)));
    } else if (type === 'text' && typeof value !== 'string') {
      problems.push(problem(where, 'text', shapeOf(value)));
    } else if (!type && typeof value === 'boolean') {
      // Reached only for a route outside the table, since a known route sends keys without a type
      // to the first branch. A boolean can be reported even so, because no argument type allows
      // one.
      problems.push(problem(where, 'the integer 1 or 0 (flags are integers)', shapeOf(value)));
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
  // `includes` compares strictly, so a missing event or a number is simply not found; the cast
  // only satisfies the compiler.
  if (!visibilityKinds.includes(map.event as string)) {
    problems.push(
      problem(
        'pageVisibility: "event"',
        `one of ${visibilityKinds.join(', ')}`,
        shapeOf(map.event),
      ),
    );
  }
  return problems;
}

export function checkAppLifecycle(event: unknown): Problems {
  const problems: Problems = [];
  const map = mapOr(problems, 'appLifecycle', event);
  if (map.state !== 'foreground' && map.state !== 'background') {
    problems.push(
      problem('appLifecycle: "state"', '"foreground" or "background"', shapeOf(map.state)),
    );
  }
  return problems;
}

/** A "BibleDownloadProcess" host event: `{name, data: {percent: 0–100, isError?}}`. */
export function checkBibleDownloadProcess(event: unknown): Problems {
  const problems: Problems = [];
  const map = mapOr(problems, 'hostEvent', event);
  field(problems, 'hostEvent', map, 'name', 'text');
  // Without "data" two problems follow: one for the map itself and one for the required percent,
  // read from the empty map.
  const data = mapOr(problems, 'hostEvent: "data"', map.data);
  field(problems, 'BibleDownloadProcess', data, 'percent', 'integer');
  field(problems, 'BibleDownloadProcess', data, 'isError', 'boolean', true);
  inRange(problems, 'BibleDownloadProcess: "percent"', data.percent, 0, 100);
  return problems;
}

/** One task record (the answer of loadTasks) or progress report (`taskProgress`). */
function checkTask(problems: Problems, where: string, value: unknown, full: boolean): void {
  // `where` labels each problem, so the same code can speak of "tasks[2]" or of "taskProgress".
  const record = mapOr(problems, where, value);
  field(problems, where, record, 'taskId', 'text');
  field(problems, where, record, 'status', 'integer');
  field(problems, where, record, 'progress', 'integer');
  if (full) {
    // Asked only of a stored record. A progress report that carries these keys is not faulted,
    // because extra keys are not looked at.
    field(problems, where, record, 'url', 'text');
    field(problems, where, record, 'filename', 'text');
    field(problems, where, record, 'savedDir', 'text');
    field(problems, where, record, 'timeCreated', 'integer');
  }
  inRange(problems, `${where}: "status"`, record.status, 0, 6);
  inRange(problems, `${where}: "progress"`, record.progress, 0, 100);
}

export function checkLoadTasks(answer: unknown): Problems {
  const problems: Problems = [];
  const map = mapOr(problems, 'loadTasks answer', answer);
  // No list counts as no tasks, like an empty one. An answer that is no map also ends here, with
  // the one problem from mapOr.
  if (map.tasks === undefined || map.tasks === null) return problems;
  if (!Array.isArray(map.tasks)) {
    problems.push(problem('loadTasks answer: "tasks"', 'a list', shapeOf(map.tasks)));
    return problems;
  }
  for (const [index, task] of map.tasks.entries())
    checkTask(problems, `tasks[${index}]`, task, true);
  return problems;
}

/** A `taskProgress` event: `{taskId, status: 0–6, progress: 0–100}`. */
export function checkTaskProgress(event: unknown): Problems {
  const problems: Problems = [];
  checkTask(problems, 'taskProgress', event, false);
  return problems;
}

/** The answer of enqueue and resume: `{taskId: text | null}`. */
export function checkTaskIdAnswer(answer: unknown): Problems {
  const problems: Problems = [];
  const map = mapOr(problems, 'answer', answer);
  // Null must be written out: a missing "taskId" is undefined, not null, and is reported like an
  // empty text.
  if (map.taskId !== null && (typeof map.taskId !== 'string' || map.taskId === '')) {
    problems.push(
      problem('answer: "taskId"', 'non-empty text, or null when refused', shapeOf(map.taskId)),
    );
  }
  return problems;
}

/** A look-up that found addresses: each with its text and its 4 or 16 bytes. */
export function checkLookupAddresses(answer: unknown): Problems {
  const problems: Problems = [];
  const map = mapOr(problems, 'lookup answer', answer);
  // Any value other than undefined counts as a failure, null included. The addresses are still
  // checked, so an answer with only a failure gives two problems.
  if (map.failure !== undefined) {
    problems.push(problem('lookup answer for a name that resolves', '{addresses}', '"failure"'));
  }
  if (!Array.isArray(map.addresses) || map.addresses.length === 0) {
    problems.push(
      problem(
        'lookup answer: "addresses"',
        'a non-empty list for a name that resolves',
        shapeOf(map.addresses),
      ),
    );
    return problems;
  }
  map.addresses.forEach((item, index) => {
    const where = `addresses[${index}]`;
    const entry = mapOr(problems, where, item);
    field(problems, where, entry, 'address', 'text');
    const bytes = entry.rawAddress;
    // Length is tested before content and each branch ends the chain, so an entry gives at most
    // one problem about its bytes. A typed array such as Uint8Array is not an Array and fails
    // here.
    if (!Array.isArray(bytes) || (bytes.length !== 4 && bytes.length !== 16)) {
      problems.push(problem(`${where}: "rawAddress"`, 'a list of 4 or 16 bytes', shapeOf(bytes)));
    } else if (!bytes.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)) {
      problems.push(problem(`${where}: "rawAddress"`, 'integers 0 to 255', JSON.stringify(bytes)));
    } else if (typeof entry.address === 'string') {
      // A colon marks the text as IPv6, which needs 16 bytes; a dotted text needs 4. A dotted text
      // with 16 bytes is reported as "got 16 bytes". Only the length is matched against the text,
      // not the bytes themselves.
      const ipv6 = entry.address.includes(':');
      if (ipv6 !== (bytes.length === 16)) {
        problems.push(
          problem(
            `${where}: "rawAddress"`,
            `the bytes of "${entry.address}"`,
            `${bytes.length} bytes`,
          ),
        );
      }
    }
  });
  return problems;
}

/** A look-up whose name cannot resolve: an answer with `failure`, not a rejection. */
export function checkLookupFailure(answer: unknown): Problems {
  const problems: Problems = [];
  const map = mapOr(problems, 'lookup answer', answer);
  // A failure given as a plain text is reported here, and the return leaves out the checks of its
  // fields.
  if (!isMap(map.failure)) {
    problems.push(
      problem(
        'lookup answer for a name that cannot resolve',
        '{failure: {message}}',
        shapeOf(map.failure),
      ),
    );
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
      problem('getInfo answer: "platform"', '"android" or "ios"', shapeOf(map.platform)),
    );
  }
  field(problems, 'getInfo answer', map, 'osVersion', 'text');
  // On "ios" the key is not looked at, whether present or not.
  if (map.platform === 'android')
    field(problems, 'getInfo answer', map, 'androidSDKVersion', 'integer');
  return problems;
}

/** An answer `{<key>: boolean}` (the URL launcher's). */
export function checkBooleanAnswer(key: string) {
  // The key is fixed first and the returned function takes only the answer, the form in which the
  // steps hand checks on. mapOr runs before `field`, so for an answer that is no map that problem
  // comes first.
  return (answer: unknown): Problems => {
    const problems: Problems = [];
    field(problems, 'answer', mapOr(problems, 'answer', answer), key, 'boolean');
    return problems;
  };
}

/** An answer that carries nothing: the method resolves with no value (or an empty map). */
export function checkNoAnswer(answer: unknown): Problems {
  if (answer === undefined || answer === null) return [];
  if (isMap(answer) && Object.keys(answer).length === 0) return [];
  return [problem('answer', 'nothing', shapeOf(answer))];
}

/** A rejection: an error with a message, and a text code when it has one. */
export function checkRejection(error: unknown): Problems {
  const problems: Problems = [];
  // A rejection with something other than a map, such as a bare text, has no problem of its own;
  // it shows as a message that is "nothing".
  const map = isMap(error) ? error : {};
  if (typeof map.message !== 'string' || map.message === '') {
    problems.push(problem('rejection: "message"', 'non-empty text', shapeOf(map.message)));
  }
  if (map.code !== undefined && typeof map.code !== 'string') {
    problems.push(problem('rejection: "code"', 'text', shapeOf(map.code)));
  }
  return problems;
}

/** A rejection that must carry this code (a renderer's failures). */
export function checkCode(code: string) {
  // Looks at the code alone, by strict equality, and not at the message. A rejection that is no
  // map reads as a code of "nothing".
  return (error: unknown): Problems =>
    isMap(error) && error.code === code
      ? []
      : [
          problem(
            'rejection: "code"',
            JSON.stringify(code),
            shapeOf(isMap(error) ? error.code : undefined),
          ),
        ];
}

/** An answer `{path: text}` (a folder of the device). */
export function checkPathAnswer(answer: unknown): Problems {
  const problems: Problems = [];
  const map = mapOr(problems, 'answer', answer);
  if (typeof map.path !== 'string' || map.path === '') {
    problems.push(problem('answer: "path"', 'non-empty text', shapeOf(map.path)));
  }
  return problems;
}

/** Answers `{}` or `{path: text}`: the picked or recorded file, or none. */
export function checkOptionalPath(answer: unknown): Problems {
  const problems: Problems = [];
  const map = mapOr(problems, 'answer', answer);
  // A cancelled pick must leave the key out; `path: null` is reported, and so is an empty text.
  if (map.path !== undefined && (typeof map.path !== 'string' || map.path === '')) {
    problems.push(
      problem('answer: "path"', 'non-empty text, or no "path" when cancelled', shapeOf(map.path)),
    );
  }
  return problems;
}

/** `{results: {<name>: "granted" | "denied"}}` with one entry for each asked name. */
export function checkPermissionResults(asked: readonly string[]) {
  return (answer: unknown): Problems => {
    const problems: Problems = [];
    // The inner call judges the answer and the outer one its results. For a null answer both
    // report, and then each asked name is reported as missing too.
    const results = mapOr(problems, 'answer: "results"', mapOr(problems, 'answer', answer).results);
    // Walks the asked names and not the answer's, so extra names in the results pass unnoticed.
    for (const name of asked) {
      if (results[name] !== 'granted' && results[name] !== 'denied') {
        problems.push(
          problem(`results: "${name}"`, '"granted" or "denied"', shapeOf(results[name])),
        );
      }
    }
    return problems;
  };
}

/** The answer to startSearch (and a "devices" event): `{searchId, devices: records}`. */
export function checkDlnaSearch(searchId: string, where = 'startSearch answer') {
  // The search's id is bound when the check is made, so one function can judge the answer and any
  // number of later events; `where` tells the two apart in the problems.
  return (answer: unknown): Problems => {
    const problems: Problems = [];
    const map = mapOr(problems, where, answer);
    if (map.searchId !== searchId) {
      problems.push(
        problem(`${where}: "searchId"`, JSON.stringify(searchId), shapeOf(map.searchId)),
      );
    }
    if (!Array.isArray(map.devices)) {
      problems.push(problem(`${where}: "devices"`, 'a list', shapeOf(map.devices)));
      return problems;
    }
    // An empty list passes, since a search may have found nothing yet.
    map.devices.forEach((device, index) => {
      const at = `devices[${index}]`;
      const record = mapOr(problems, at, device);
      for (const key of ['key', 'deviceType', 'friendlyName']) {
        field(problems, at, record, key, 'text');
      }
    });
    return problems;
  };
}
