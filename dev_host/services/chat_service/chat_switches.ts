/** Switches that make the chat service misbehave, for tests and demonstrations. */
export interface ChatSwitches {
  /**
   * Delay in ms before every REST answer, the link's accept frame and each acknowledgement. An
   * answer waits until the delay in force has passed since it was asked for: lowering the delay
   * (to 0: the service has recovered) lets the answers held so far go at once, and a long delay
   * holds them until then.
   */
  slowMs: number;
  /** Logins are answered with data 0. */
  refuseLogins: boolean;
  /** The link is closed right after each accept frame. */
  dropAfterAccept: boolean;
  /** A malformed frame goes out before every frame the service sends. */
  garbageFrames: boolean;
  /** Both servers stop listening and every connection is cut. */
  down: boolean;
}

export const defaultChatSwitches: ChatSwitches = {
  slowMs: 0,
  refuseLogins: false,
  dropAfterAccept: false,
  garbageFrames: false,
  down: false,
};

const maxSlowMs = 120_000;

/** Reads a partial update of the switches; unknown keys and wrong types are errors. */
export function parseSwitchUpdate(raw: unknown): Partial<ChatSwitches> {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new TypeError('switches: expected a JSON object');
  }
  const update: Partial<ChatSwitches> = {};
  for (const [key, value] of Object.entries(raw)) {
    if (key === 'slowMs') {
      if (!Number.isInteger(value) || (value as number) < 0 || (value as number) > maxSlowMs) {
        throw new TypeError(`switches: "slowMs" must be an integer from 0 to ${maxSlowMs}`);
      }
      update.slowMs = value as number;
    } else if (
      key === 'refuseLogins' ||
      key === 'dropAfterAccept' ||
      key === 'garbageFrames' ||
      key === 'down'
    ) {
      if (typeof value !== 'boolean') throw new TypeError(`switches: "${key}" must be a boolean`);
      update[key] = value;
    } else {
      throw new TypeError(`switches: unknown switch "${key}"`);
    }
  }
  return update;
}

/** How often a held answer looks at the delay in force again. */
const slowCheckMs = 25;

/**
 * Calls `done` once the delay in force (`slowMs` of `switches()`, read again every few
 * milliseconds) has passed since `started`. The timer waited on is in `timers` meanwhile, so a
 * closing server can clear it. Time is the wall clock's, as the timers' own: a test that fakes
 * the clock moves both.
 */
export function afterSlowDelay(
  switches: () => ChatSwitches,
  done: () => void,
  timers?: Set<ReturnType<typeof setTimeout>>,
  started = Date.now(),
): void {
  const left = switches().slowMs - (Date.now() - started);
  if (left <= 0) {
    done();
    return;
  }
  const timer = setTimeout(
    () => {
      timers?.delete(timer);
      afterSlowDelay(switches, done, timers, started);
    },
    Math.min(left, slowCheckMs),
  );
  timers?.add(timer);
}
