import { loadDevHostSettings } from '../../dev_host/settings';
import type { ModuleSettings } from '../../src/platform/module_settings';
import { testChatAppTag } from './chat_service_harness';
import { openShell, type ShellSession } from './e2e_shell';

export interface ChatShellOptions {
  /** The loopback address of the chat service; its link listens there on 8290. */
  linkHost: string;
  /** The dev host's services to start; the chat service by default. */
  withServices?: readonly string[];
  /** Module settings beside the chat's own (for example `timeScale`). */
  module?: Partial<ModuleSettings>;
  /** Service settings beside the chat's (for example the object storage's bucket). */
  services?: Readonly<Record<string, unknown>>;
  browserArgs?: readonly string[];
  /** Runs in every frame before the page's own scripts. */
  initScript?: string;
}

export interface ChatShell {
  shell: ShellSession;
  /** The chat service's REST address, the `host` argument of the chat route. */
  rest: string;
}

/**
 * The shell with the dev host's chat service on `linkHost`: its REST server on a free port,
 * its link on the fixed chat port, and the module pointed at both with the tests' app tag.
 */
export async function openChatShell(options: ChatShellOptions): Promise<ChatShell> {
  const { linkHost } = options;
  const settings = loadDevHostSettings();
  const shell = await openShell(
    {
      withServices: options.withServices ?? ['chat'],
      settings: {
        ...settings,
        module: {
          ...settings.module,
          chatAppTag: testChatAppTag,
          chatLinkServer: `ws://${linkHost}`,
          ...options.module,
        },
        services: {
          chat: { rest: { host: linkHost, port: 0 }, link: { host: linkHost, port: 8290 } },
          ...options.services,
        },
      },
    },
    options.browserArgs,
    options.initScript,
  );
  const chat = shell.devHost.services.find((service) => service.name === 'chat');
  const { rest } = (chat?.describe?.() ?? {}) as { rest: string };
  return { shell, rest };
}

/** Opens the chat route as a host would, with the usual arguments; answers its container id. */
export async function openChatRoute(
  { shell, rest }: ChatShell,
  cuid: string,
  extra: Record<string, unknown> = {},
): Promise<string> {
  const { uniqueId } = (await shell.api('POST', '/host/open', {
    route: 'chat',
    arguments: {
      cuid,
      os: 'android',
      icon: '',
      nickname: 'Tester',
      isNightMode: 0,
      app: 1,
      locale: 'zh-Hans',
      host: rest,
      ...extra,
    },
  })) as { uniqueId: string };
  return uniqueId;
}

/** How many live links the chat service holds for the user `cuid`. */
export async function chatLinks(shell: ShellSession, cuid: string): Promise<number> {
  const { conversations } = (await shell.api('GET', '/chat/conversations')) as {
    conversations: { cuid: string; links: number }[];
  };
  return conversations.find((c) => c.cuid === cuid)?.links ?? 0;
}
