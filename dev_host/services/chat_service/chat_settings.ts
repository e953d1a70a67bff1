import type { ListenAddress } from '../../http/switchable_listener';
import { listenAddress, settingsSection } from '../settings_fields';

export type { ListenAddress };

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

const defaultChatServiceSettings: ChatServiceSettings = {
  rest: { host: '127.0.0.1', port: 8601 },
  link: { host: '127.0.0.1', port: 8290 },
  agentNickname: '客服',
  corsOrigins: [],
};

/** Reads and checks the section; absent keys take the defaults, wrong types are errors. */
export function parseChatServiceSettings(raw: unknown): ChatServiceSettings {
  if (raw === undefined) return defaultChatServiceSettings;
  const map = settingsSection(raw, 'services.chat');
  const nickname = map.agentNickname ?? defaultChatServiceSettings.agentNickname;
  if (typeof nickname !== 'string') {
    throw new TypeError('settings: "services.chat.agentNickname" must be text');
  }
  const origins = map.corsOrigins ?? [];
  if (!Array.isArray(origins) || !origins.every((item) => typeof item === 'string')) {
    throw new TypeError('settings: "services.chat.corsOrigins" must be a list of texts');
  }
  return {
    rest: listenAddress(map.rest, 'services.chat.rest', defaultChatServiceSettings.rest),
    link: listenAddress(map.link, 'services.chat.link', defaultChatServiceSettings.link),
    agentNickname: nickname,
    corsOrigins: origins,
  };
}
