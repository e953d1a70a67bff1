import { WebSocket as NodeWebSocket } from 'ws';
import * as liveCode from '../../src/chat/chat/providers/chat_live';
import {
  ChatProvider,
  type ChatProviderOptions,
  type ChatProvider as ChatProviderType,
} from '../../src/chat/chat/providers/chat_provider';
import { DioUtilInstance } from '../../src/chat/common/utils/dio_util';
import {
  WebSocketUtilInstance,
  type WebSocketUtilOptions,
} from '../../src/chat/common/utils/web_socket_util';
import { defaultModuleSettings } from '../../src/platform/module_settings';
import type { PlatformWebSocket } from '../../src/platform/web_socket';
import { testChatAppTag } from './chat_service_harness';

/** A link of its own (not the process's shared one) to the server setting `chatLinkServer`. */
export function testLink(
  chatLinkServer: string,
  options: WebSocketUtilOptions = {},
): WebSocketUtilInstance {
  return new WebSocketUtilInstance({
    socketFactory: (url) => new NodeWebSocket(url) as PlatformWebSocket,
    settings: () => ({ ...defaultModuleSettings, chatLinkServer, chatAppTag: testChatAppTag }),
    ...options,
  });
}

export interface TestProviderSetup {
  restUrl: string;
  link: WebSocketUtilInstance;
  cuid?: string;
  options?: ChatProviderOptions;
}

/**
 * A controller for the user `cuid` of app 7, talking to the given service and link, with its
 * live code (the link, sending) there from the start (the page's lazy load of it has tests of its
 * own).
 */
export function testProvider(setup: TestProviderSetup): ChatProviderType {
  return new ChatProvider(
    {
      cuid: setup.cuid ?? 'u1',
      nickname: 'Lin',
      icon: '',
      os: 'android',
      host: setup.restUrl,
      app: 7,
    },
    {
      dio: new DioUtilInstance(),
      link: setup.link,
      toast: () => {},
      liveCode,
      ...setup.options,
    },
  );
}

/** Counts the controller's notifications. */
export function countNotifications(provider: ChatProviderType): { count: number } {
  const counter = { count: 0 };
  provider.addListener(() => counter.count++);
  return counter;
}
