/*
 * Mounts the chat page in a test's document with in-memory fakes for its HTTP client and host, and
 * for its link unless the test passes one. The page renders inside `act` and hands its controller
 * back through `onProvider`, while the fake client answers each request by URL path. Tests read
 * the outcome from the element, the host's `backs` and the controller. The root stays in
 * `document.body` until `unmount` is called, so a test that skips it leaves the page there for the
 * next one.
 */
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { ChatPage, type ChatPageInputs } from '../../src/chat/chat/pages/chat_page';
import type { ChatProvider } from '../../src/chat/chat/providers/chat_provider';
import {
  BaseResp,
  type ChatHttpMethod,
  type Decoder,
  DioUtilInstance,
} from '../../src/chat/common/utils/dio_util';
import { WebSocketUtilInstance } from '../../src/chat/common/utils/web_socket_util';
import type { PageHost } from '../../src/platform/page_host';
import type { PlatformWebSocket } from '../../src/platform/web_socket';

/** The chat service's answers by path, for component tests that do not need a real service. */
export type ChatAnswers = Record<string, { code?: number; data: unknown } | Error>;

/** A chat HTTP client that answers from a table (a missing path fails). */
class TableDio extends DioUtilInstance {
  readonly requests: string[] = [];
  constructor(private readonly _answers: ChatAnswers) {
    super();
  }

  override async request<T>(
    _method: ChatHttpMethod,
    url: string,
    decode: Decoder<T>,
  ): Promise<BaseResp<T>> {
    const path = new URL(url).pathname;
    // Recorded before the lookup, so requests that go on to fail are listed too.
    this.requests.push(path);
    const answer = this._answers[path];
    if (answer === undefined) throw new Error(`no answer for ${path}`);
    if (answer instanceof Error) throw answer;
    // An entry with a code such as 500 still resolves as a response; only an `Error` entry or a
    // missing path rejects. Null data skips the decoder and becomes undefined.
    return new BaseResp(
      answer.code ?? 200,
      '',
      answer.data === null ? undefined : decode(answer.data),
    );
  }
}

/** A link whose socket never connects and records what is written to it. */
function idleLink(): { link: WebSocketUtilInstance; opened: () => number } {
  let opened = 0;
  const link = new WebSocketUtilInstance({
    socketFactory: () => {
      opened++;
      // State 0 is CONNECTING, and because listeners are dropped, no open, message or close event
      // ever reaches the link.
      return {
        readyState: 0,
        send() {},
        close() {},
        addEventListener() {},
      } as PlatformWebSocket;
    },
  });
  // `opened` is a function because a plain number would be copied here, while it is still 0.
  return { link, opened: () => opened };
}

function fakePageHost(): PageHost & { backs: number } {
  const host = {
    uniqueId: 'c1',
    backs: 0,
    push() {},
    back() {
      host.backs++;
    },
    sendEvent() {},
    openRoute() {},
    addVisibilityObserver: () => () => {},
  };
  return host;
}

export interface MountedChatPage {
  root: HTMLElement;
  host: ReturnType<typeof fakePageHost>;
  provider: () => ChatProvider;
  unmount(): void;
}

/** Draws the chat page into a fresh element of the document. */
export function mountChatPage(
  inputs: Partial<ChatPageInputs>,
  answers: ChatAnswers,
  link = idleLink().link,
): MountedChatPage {
  const root = document.createElement('div');
  document.body.appendChild(root);
  const host = fakePageHost();
  let provider: ChatProvider | undefined;
  // `act` flushes effects and pending state updates before it returns, so the first render has
  // settled by then.
  act(() => {
    render(
      <ChatPage
        inputs={{
          cuid: 'u1',
          host: 'http://chat.test',
          isNightMode: false,
          app: 1,
          locale: 'zh-Hans',
          ...inputs,
        }}
        host={host}
        providerOptions={{ dio: new TableDio(answers), link, toast: () => {} }}
        onProvider={(created) => {
          provider = created;
        }}
      />,
      root,
    );
  });
  return {
    root,
    host,
    provider: () => {
      if (!provider) throw new Error('no provider');
      return provider;
    },
    unmount() {
      // Rendering null first lets the page's effect cleanups run while the root is still in the
      // document.
      act(() => render(null, root));
      root.remove();
    },
  };
}

/** The answers of a service that logs the user in and holds `history`. */
export function serviceAnswers(history: unknown[]): ChatAnswers {
  return {
    '/customerservice/client/server': { data: 1 },
    '/customerservice/client/session/get': { data: history },
    '/customerservice/client/check': { data: { state: 1 } },
    '/customerservice/client/read/state': { data: 1 },
  };
}
