/**
 * Settings of the module itself, handed over by the host at start-up (the answer to `ready`).
 * The link tag and the ticket seed are shared secrets: never log, show or bundle them.
 */
export interface ModuleSettings {
  /** Chat link server with its scheme, for example "ws://10.0.0.5" or "wss://chat.example". */
  chatLinkServer: string;
  /** Application tag mixed into the link token (secret). */
  chatAppTag: string;
  /** Seed of the object-storage ticket (secret, 33 ASCII characters). */
  ossTicketSeed: string;
  /** Sent as the "Referer" header with every request for a chat image or video. */
  mediaReferer: string;
  /** Recommendation API base address used while nothing is stored. */
  recommendDefaultHost: string;
  /** The four host-list endpoints, tried in this order. */
  recommendHostLists: readonly [string, string, string, string];
  /** Public host name whose resolution tells whether the device is online. */
  connectivityCheckHost: string;
  /**
   * Test setting: every long module timer runs this many times faster (1 in production).
   * End-to-end tests use it instead of waiting for real time.
   */
  timeScale: number;
}

export const defaultModuleSettings: ModuleSettings = {
  chatLinkServer: 'ws://127.0.0.1',
  chatAppTag: '',
  ossTicketSeed: '',
  mediaReferer: '',
  recommendDefaultHost: '',
  recommendHostLists: ['', '', '', ''],
  connectivityCheckHost: 'localhost',
  timeScale: 1,
};

let current: ModuleSettings = defaultModuleSettings;

/** The module's settings; the defaults until the host has answered `ready`. */
export function moduleSettings(): ModuleSettings {
  return current;
}

export function setModuleSettings(settings: ModuleSettings): void {
  current = settings;
}

/**
 * Reads a settings map that arrived from the host. Unknown keys are ignored; a key of the
 * wrong type is an error, since a silently wrong setting is harder to find than a failed start.
 */
export function parseModuleSettings(raw: unknown): ModuleSettings {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new TypeError('module settings: expected an object');
  }
  const map = raw as Record<string, unknown>;
  const text = (key: keyof ModuleSettings): string => {
    const value = map[key];
    if (value === undefined) return defaultModuleSettings[key] as string;
    if (typeof value !== 'string') throw new TypeError(`module settings: "${key}" must be text`);
    return value;
  };
  const lists: unknown = map.recommendHostLists ?? defaultModuleSettings.recommendHostLists;
  if (!isFourTexts(lists)) {
    throw new TypeError('module settings: "recommendHostLists" must be four texts');
  }
  const timeScale = map.timeScale ?? 1;
  if (typeof timeScale !== 'number' || !(timeScale >= 1)) {
    throw new TypeError('module settings: "timeScale" must be a number of at least 1');
  }
  return {
    chatLinkServer: text('chatLinkServer'),
    chatAppTag: text('chatAppTag'),
    ossTicketSeed: text('ossTicketSeed'),
    mediaReferer: text('mediaReferer'),
    recommendDefaultHost: text('recommendDefaultHost'),
    recommendHostLists: lists,
    connectivityCheckHost: text('connectivityCheckHost'),
    timeScale,
  };
}

function isFourTexts(value: unknown): value is readonly [string, string, string, string] {
  return (
    Array.isArray(value) && value.length === 4 && value.every((item) => typeof item === 'string')
  );
}
