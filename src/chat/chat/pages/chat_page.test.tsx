// @vitest-environment happy-dom
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import {
  type MountedChatPage,
  mountChatPage,
  serviceAnswers,
} from '../../../../tests/helpers/chat_page_fixture';
import { appLifecycle } from '../../../platform/app_lifecycle';
import { HttpError } from '../../../platform/http/http_error';
import { ChatProvider } from '../providers/chat_provider';

/**
 * Set by each test and read by `q` at call time; a test that unmounts the page itself must set
 * this back to undefined.
 */
let page: MountedChatPage | undefined;
let send: MockInstance<ChatProvider['sendMessage']>;

beforeEach(() => {
  // Installed before the page is mounted, so that the page's focus delays start on the fake clock
  // and tests can step them by the millisecond.
  vi.useFakeTimers();
  // The spy has no replacement body, so the real method still runs and the calls are only
  // recorded.
  send = vi.spyOn(ChatProvider.prototype, 'sendMessage');
});
afterEach(() => {
  // Unmounting comes first, while the fake clock and the spies are still in place, because the
  // page's cleanup clears its timers and closes the link.
  page?.unmount();
  page = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The lifecycle object is shared by all tests, so a test that stops while paused would otherwise
  // pass that state on. The page has already removed its listener here, so this report does not
  // make it catch up.
  appLifecycle.report('resumed');
});

/** Lets the controller's answers arrive and the page redraw (one animation frame). */
async function settle() {
  await act(async () => {
    // 20 ms is longer than one 60 Hz frame (about 16.7 ms), and the async form lets pending
    // promises settle between timers.
    await vi.advanceTimersByTimeAsync(20);
  });
}

function q<T extends Element = HTMLElement>(selector: string): T | null {
  return page?.root.querySelector<T>(selector) ?? null;
}

function typeText(text: string) {
  const field = q<HTMLTextAreaElement>('textarea');
  if (!field) throw new Error('no text field');
  act(() => {
    // Setting the value fires no event by itself; the page learns of the text from the bubbling
    // `input` event, whose handler reads this value.
    field.value = text;
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/**
 * An ISO date and time without an offset is read as local time, so the midnight between the
 * messages is the test machine's own.
 */
const day = (iso: string) => new Date(iso).getTime();

describe('chat page', () => {
  it('shows only the welcome while loading, then the history with its date lines', async () => {
    page = mountChatPage(
      {},
      serviceAnswers([
        { froms: 1, msgtype: 0, content: 'a', ctime: day('2026-03-01T10:00:00') },
        { froms: 0, msgtype: 0, content: 'b', ctime: day('2026-03-01T23:59:00'), state: 0 },
        { froms: 0, msgtype: 0, content: 'c', ctime: day('2026-03-02T00:00:30'), state: 1 },
        { msgtype: 9, content: 'x', ctime: day('2026-03-02T00:01:00') },
      ]),
    );
    // Checked before any settling: the page is still busy and draws only the welcome row, with its
    // date line turned off.
    expect(page.root.querySelectorAll('.message-row')).toHaveLength(1);
    expect(q('.message-row-left')?.textContent).toContain('主内平安');
    expect(q('.date-line')).toBeNull();

    await settle();
    const dates = [...page.root.querySelectorAll('.date-line')].map((node) => node.textContent);
    // The welcome takes the first message's time: one line for 03-01, a new one after midnight.
    expect(dates).toEqual(['2026-03-01', '2026-03-02']);
    const sides = [...page.root.querySelectorAll('.message-row')].map((row) =>
      row.classList.contains('message-row-left') ? 'agent' : 'user',
    );
    // Five rows for four messages, as the welcome leads the list. The last message has no `froms`
    // and is drawn on the agent's side.
    expect(sides).toEqual(['agent', 'agent', 'user', 'user', 'agent']);
    expect(q('.unknown-message')?.textContent).toBe('[未知]');
    const marks = [...page.root.querySelectorAll('.sending-mark[data-image]')].map((mark) =>
      mark.getAttribute('data-image'),
    );
    // Only the user's two messages carry a mark: state 0 gives the unread image and state 1 the
    // read one.
    expect(marks).toEqual(['news_not_read', 'news_read']);
    expect(q('[role="log"]')).not.toBeNull();
  });

  // Both cases fail at the login request but differ in kind: an answer with `data: 0` shows the
  // login text, while an error shows the general one.
  it.each([
    ['a refused login', { data: 0 }, '登录失败'],
    [
      'a failed request',
      new HttpError({
        kind: 'receiveTimeout',
        request: { method: 'POST', url: 'x' },
        message: 'timed out',
      }),
      '初始化失败',
    ],
  ])('shows %s and reloads on retry', async (_name, login, text) => {
    const answers = serviceAnswers([]);
    answers['/customerservice/client/server'] = login as never;
    page = mountChatPage({}, answers);
    await settle();
    expect(q('.my-error-widget p')?.textContent).toBe(text);
    const retry = [...page.root.querySelectorAll('button')].find(
      (b) => b.textContent === '重新加载',
    );
    act(() => retry?.click());
    await settle();
    expect(q('.my-error-widget')).toBeNull();
    expect(page.root.querySelectorAll('.message-row')).toHaveLength(1);
  });

  it('sends the text as typed, spaces included, and the right button follows the text', async () => {
    page = mountChatPage({}, serviceAnswers([]));
    await settle();
    expect(q('.image-button')).not.toBeNull();
    // The page compares the text with the empty string and does not trim it, so three spaces
    // already bring up the send button.
    typeText('   ');
    expect(q('.image-button')).toBeNull();
    act(() => q<HTMLButtonElement>('.send-button')?.click());
    expect(send).toHaveBeenCalledWith('   ');
    expect(q<HTMLTextAreaElement>('textarea')?.value).toBe('');
    expect(q('.image-button')).not.toBeNull();
    // The input text outlives a switch to voice mode, and so does the send button.
    typeText('hi');
    // The text is state of the page, not of the textarea, so it survives when voice mode removes
    // the field.
    act(() => q<HTMLButtonElement>('.input-toggle')?.click());
    expect(q('textarea')).toBeNull();
    expect(q('.send-button')).not.toBeNull();
  });

  it('sends one typing notice on focus and one stop notice on blur', async () => {
    page = mountChatPage({}, serviceAnswers([]));
    await settle();
    const field = q<HTMLTextAreaElement>('textarea');
    act(() => field?.focus());
    act(() => field?.blur());
    // Typing notices are the sends with empty content; their `type` tells them apart, 2 on focus
    // and 8 on blur.
    const notices = send.mock.calls.filter(([content]) => content === '').map(([, o]) => o?.type);
    expect(notices).toEqual([2, 8]);
  });

  it('focuses the tapped field after 300 ms and the field after voice mode after 100 ms', async () => {
    page = mountChatPage({}, serviceAnswers([]));
    await settle();
    const field = () => q<HTMLTextAreaElement>('textarea');
    act(() => {
      // Only the press is dispatched, with no touch end or click after it, so the 300 ms timer
      // alone can give the focus. Stepping 299 ms and then 1 ms pins the delay exactly.
      field()?.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, cancelable: true }));
    });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(299);
    });
    expect(document.activeElement).not.toBe(field());
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(document.activeElement).toBe(field());

    act(() => q<HTMLButtonElement>('.input-toggle')?.click());
    expect(field()).toBeNull();
    // Leaving voice mode mounts a new textarea, which is why `field` here is a function that
    // queries again on each use.
    act(() => q<HTMLButtonElement>('.input-toggle')?.click());
    await act(async () => {
      await vi.advanceTimersByTimeAsync(99);
    });
    expect(document.activeElement).not.toBe(field());
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(document.activeElement).toBe(field());
  });

  it('focuses the field within a touch tap itself, for the iOS keyboard, and sends one typing notice', async () => {
    page = mountChatPage({}, serviceAnswers([]));
    await settle();
    const field = q<HTMLTextAreaElement>('textarea');
    act(() => {
      field?.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, cancelable: true }));
    });
    expect(document.activeElement).not.toBe(field);
    act(() => {
      field?.dispatchEvent(new Event('touchend', { bubbles: true, cancelable: true }));
    });
    expect(document.activeElement).toBe(field);
    await act(async () => {
      // The timer started by the press still runs, but focusing a field that already has the focus
      // fires no event, so no second notice of type 2 follows.
      await vi.advanceTimersByTimeAsync(300);
    });
    expect(document.activeElement).toBe(field);
    const notices = send.mock.calls.filter(([content]) => content === '').map(([, o]) => o?.type);
    expect(notices).toEqual([2]);
  });

  it('closes the link when the application is paused and when the page closes', async () => {
    const close = vi.spyOn(ChatProvider.prototype, 'closeWebSocket');
    page = mountChatPage({}, serviceAnswers([]));
    await settle();
    appLifecycle.report('paused');
    expect(close).toHaveBeenCalledTimes(1);
    appLifecycle.report('resumed');
    // Resuming fetches what was missed without closing anything, so the count stays at 1 until the
    // unmount's cleanup makes it 2.
    expect(close).toHaveBeenCalledTimes(1);
    page.unmount();
    page = undefined;
    expect(close).toHaveBeenCalledTimes(2);
  });

  it('retries a failed message with the arguments of its type', async () => {
    page = mountChatPage(
      {},
      serviceAnswers([
        {
          froms: 0,
          msgtype: 1,
          content: '',
          w: 30,
          h: 40,
          ctime: 1000,
          state: -1,
        },
        { froms: 0, msgtype: 0, content: 'text', ctime: 2000, state: -1 },
      ]),
    );
    await settle();
    const failed = [...page.root.querySelectorAll<HTMLButtonElement>('.sending-mark-failed')];
    expect(failed).toHaveLength(2);
    act(() => failed[0]?.click());
    act(() => failed[1]?.click());
    // The whole call list is compared, so any other send since mounting would fail the test.
    // `resend` carries the failed message's `ctime`, 1000 and 2000 here.
    expect(send.mock.calls).toEqual([
      ['', { msgtype: 1, resend: 1000 }],
      ['text', { msgtype: 0, resend: 2000 }],
    ]);
  });

  it('redraws once per animation frame however many notifications arrive in it', async () => {
    const draws = vi.spyOn(ChatProvider.prototype, 'leaveTimeformat');
    page = mountChatPage({}, serviceAnswers([]));
    await settle();
    const provider = page.provider();
    // Offline with a leave time: each draw of the status line asks for the leave-time text.
    provider.customerStatus = 'isOffline';
    provider.ltime = Date.now();
    provider.notifyListeners();
    await settle();
    // Earlier draws may have counted too, so only the difference from this point matters.
    const before = draws.mock.calls.length;
    // All 50 notifications are made in one synchronous run, with no frame between them, so they
    // must share the next draw.
    for (let i = 0; i < 50; i++) provider.notifyListeners();
    await settle();
    expect(draws.mock.calls.length - before).toBe(1);
  });

  it('leaves through the host on the back arrow', async () => {
    page = mountChatPage({}, serviceAnswers([]));
    // Clicked without settling first: the top bar is drawn in every view state, so leaving works
    // while the history still loads.
    act(() => q<HTMLButtonElement>('.my-app-bar-back')?.click());
    expect(page.host.backs).toBe(1);
  });
});
