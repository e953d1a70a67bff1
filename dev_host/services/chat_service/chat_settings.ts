/** Where one server of the chat service listens. */
export interface ListenAddress {
  readonly host: string;
  readonly port: number;
}

/** The `services.chat` section of the dev host's settings. */
export interface ChatServiceSettings {
  /** The REST endpoints ("/customerservice/..."). */
  readonly rest: ListenAddress;
  /** The live link ("/websocket/..."); the module always dials port 8290. */
  readonly link: ListenAddress;
  /** Display name on the agent's messages. */
  readonly agentNickname: string;
  /** Origins besides the dev host's own that may call the REST endpoints from a browser. */
  readonly corsOrigins: readonly string[];
}

export const defaultChatServiceSettings: ChatServiceSettings = {
  rest: { host: '127.0.0.1', port: 8601 },
  link: { host: '127.0.0.1', port: 8290 },
  agentNickname: '客服',
  corsOrigins: [],
};

/** Reads and checks the section; absent keys take the defaults, wrong types are errors. */
export function parseChatServiceSettings(raw: unknown): ChatServiceSettings {
  if (raw === undefined) return defaultChatServiceSettings;
  const map = asObject(raw, 'services.chat');
  const nickname = map.agentNickname ?? defaultChatServiceSettings.agentNickname;
  if (typeof nickname !== 'string') {
    throw new TypeError('settings: "services.chat.agentNickname" must be text');
  }
  const origins = map.corsOrigins ?? [];
  if (!Array.isArray(origins) || !origins.every((item) => typeof item === 'string')) {
    throw new TypeError('settings: "services.chat.corsOrigins" must be a list of texts');
  }
  return {
    rest: parseAddress(map.rest, 'rest', defaultChatServiceSettings.rest),
    link: parseAddress(map.link, 'link', defaultChatServiceSettings.link),
    agentNickname: nickname,
    corsOrigins: origins,
  };
}

function parseAddress(raw: unknown, key: string, fallback: ListenAddress): ListenAddress {
  if (raw === undefined) return fallback;
  const map = asObject(raw, `services.chat.${key}`);
  const host = map.host ?? fallback.host;
  const port = map.port ?? fallback.port;
  if (typeof host !== 'string' || host === '') {
    throw new TypeError(`settings: "services.chat.${key}.host" must be a host address`);
  }
  if (typeof port !== 'number' || !Number.isInteger(port) || port < 0 || port > 65535) {
    throw new TypeError(`settings: "services.chat.${key}.port" must be a port number`);
  }
  return { host, port };
}

function asObject(raw: unknown, name: string): Record<string, unknown> {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new TypeError(`settings: "${name}" must be an object`);
  }
  return raw as Record<string, unknown>;
}
