/**
 * The agent console of the reference chat service: the open conversations, the history, a
 * reply box, typing, presence, marking read, withdrawing and the service's switches. It talks
 * only to the control API at "/api/chat/..." of its own origin and polls it once a second.
 * Everything from the service is written with textContent, never parsed as markup.
 */
import { mountAgentActions } from './agent_actions';

import { mediaOf } from './agent_media';

/**
 * In `froms`, 1 marks the agent's messages and 0 the user's; `state` is 1 once the other side has
 * read the message.
 */
interface ConsoleMessage {
  id: string;
  froms: number;
  msgtype: number;
  content: string;
  ctime: number;
  state: number | null;
  nickname: string;
  withdrawn: boolean;
  userDeleted: boolean;
}

interface Conversation {
  cuid: string;
  nickname: string;
  os: string;
  unread: number;
  links: number;
  typing: boolean;
  lastMessage: { content: string; msgtype: number; froms: number; ctime: number } | null;
}

interface ServiceState {
  rest: string;
  link: string;
  /**
   * On/off switches are booleans shown as checkboxes; `slowMs` is the number among them.
   */
  switches: Record<string, boolean | number>;
  presence: { online: boolean; ltime: number | null };
}

const pollMs = 1000;
const kindNames: Record<number, string> = {
  1: 'image',
  2: 'voice',
  3: 'video',
  4: 'video collection',
};

/**
 * Stays undefined until a conversation is clicked. Polling, the reply box and the sample buttons
 * all read it.
 */
let selected: string | undefined;
let online = false;
/**
 * The JSON last drawn for each part. JSON text is never empty, so '' guarantees that the next
 * answer is drawn.
 */
const drawn = { state: '', conversations: '', messages: '', log: '' };

/**
 * The cast to T is not checked at run time; only the element's presence is.
 */
function byId<T extends HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`agent console: #${id} is missing`);
  return element as T;
}

function el(tag: string, className: string, text?: string): HTMLElement {
  const element = document.createElement(tag);
  if (className !== '') element.className = className;
  if (text !== undefined) element.textContent = text;
  return element;
}

async function api<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  const response = await fetch(`/api/chat${path}`, {
    method,
    headers: method === 'GET' ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? null : JSON.stringify(body),
  });
  // The body is parsed before the status is looked at, because a refusal carries its reason in
  // `error`. An answer that isn't JSON therefore rejects here, whatever its status.
  const answer = (await response.json()) as T & { error?: string };
  if (!response.ok) throw new Error(answer.error ?? `${method} ${path}: ${response.status}`);
  return answer;
}

function showStatus(text: string): void {
  byId('status').textContent = text;
}

/** Runs an action of the agent, shows its failure, and redraws at once. */
function act(action: () => Promise<unknown>): void {
  action().then(
    () => {
      showStatus('');
      void poll();
    },
    (error: Error) => showStatus(error.message),
  );
}

function time(ms: number): string {
  return new Date(ms).toLocaleTimeString();
}

function preview(message: { content: string; msgtype: number }): string {
  // Kinds without a name show their bare content; msgtype 2 gives "[voice] " followed by the
  // content.
  const kind = kindNames[message.msgtype];
  return kind ? `[${kind}] ${message.content}` : message.content;
}

function drawState(state: ServiceState): void {
  // Remembered outside the drawing because the presence button sends the opposite of it.
  online = state.presence.online;
  const since = state.presence.ltime === null ? '' : ` since ${time(state.presence.ltime)}`;
  byId('presence').textContent = online ? 'Agent online' : `Agent offline${since}`;
  byId('presence-toggle').textContent = online ? 'Go offline' : 'Go online';
  for (const box of document.querySelectorAll<HTMLInputElement>('input[data-switch]')) {
    // Comparing with true leaves a box unchecked when its switch is absent or holds a number.
    box.checked = state.switches[box.dataset.switch ?? ''] === true;
  }
  const slow = byId<HTMLInputElement>('slow');
  // Skipped while the field has the focus, or a redraw would overwrite a number being typed.
  if (document.activeElement !== slow) slow.value = String(state.switches.slowMs ?? 0);
}

function drawConversations(conversations: Conversation[]): void {
  const list = byId('conversations');
  list.replaceChildren();
  if (conversations.length === 0) list.append(el('p', 'muted', 'No conversation yet.'));
  for (const conversation of conversations) {
    const button = el('button', '');
    button.setAttribute('type', 'button');
    button.setAttribute('aria-current', String(conversation.cuid === selected));
    const title = el('div', '', conversation.nickname || conversation.cuid);
    if (conversation.unread > 0) title.append(el('span', 'badge', String(conversation.unread)));
    const status = [
      conversation.links > 0 ? 'connected' : 'not connected',
      conversation.typing ? 'typing…' : '',
    ].filter((part) => part !== '');
    button.append(
      title,
      el('div', 'muted', `${conversation.cuid} · ${status.join(' · ')}`),
      el('div', 'muted', conversation.lastMessage ? preview(conversation.lastMessage) : ''),
    );
    button.addEventListener('click', () => {
      selected = conversation.cuid;
      // Forgets the previous history so that the chosen conversation's messages are drawn on
      // arrival, even if their JSON is the same.
      drawn.messages = '';
      // These controls are enabled on choosing a conversation, since each of them acts on
      // `selected`.
      for (const id of ['reply-text', 'reply-send', 'mark-read']) {
        byId<HTMLInputElement>(id).disabled = false;
      }
      void poll();
    });
    list.append(button);
  }
  const current = conversations.find((conversation) => conversation.cuid === selected);
  const header = byId('conversation-title');
  header.replaceChildren();
  if (current) {
    header.append(
      el('strong', '', current.nickname || current.cuid),
      el('span', 'muted', `${current.cuid} · ${current.os}`),
      el('span', 'muted', current.typing ? 'the user is typing…' : ''),
    );
  } else {
    header.append(el('span', 'muted', 'Choose a conversation.'));
  }
}

/**
 * The order matters: withdrawal hides deletion, and both hide the read state. For a user's message
 * the state tells whether the agent's side has read it, otherwise whether the user has.
 */
function stateMark(message: ConsoleMessage): string {
  if (message.withdrawn) return 'withdrawn';
  if (message.userDeleted) return 'deleted by the user';
  if (message.froms === 0) return message.state === 1 ? 'read' : 'not read';
  return message.state === 1 ? 'read by the user' : 'sent';
}

function drawMessages(messages: ConsoleMessage[]): void {
  const box = byId('messages');
  // Measured before the rows are removed, since emptying the box changes its scroll height. With
  // height 1000, scroll position 570 and 400 visible, 30 pixels remain, so the view follows new
  // messages; an agent who scrolled further up is not pulled down.
  const atBottom = box.scrollHeight - box.scrollTop - box.clientHeight < 40;
  box.replaceChildren();
  for (const message of messages) {
    const gone = message.withdrawn || message.userDeleted;
    const row = el('div', `message${message.froms === 1 ? ' agent' : ''}${gone ? ' gone' : ''}`);
    row.append(
      el('div', '', preview(message)),
      el('div', 'muted', `${message.nickname} · ${time(message.ctime)} · ${stateMark(message)}`),
    );
    const media = gone ? undefined : mediaOf(message);
    // Goes between the text and the details line, so the details line stays the last child, where
    // the button is added below.
    if (media) row.firstElementChild?.after(media);
    // A message deleted by the user can still be withdrawn; one already withdrawn gets no button.
    if (!message.withdrawn) {
      const withdraw = el('button', '', 'Withdraw');
      withdraw.setAttribute('type', 'button');
      withdraw.addEventListener('click', () =>
        act(() => api('POST', '/withdraw', { id: message.id })),
      );
      row.lastElementChild?.append(withdraw);
    }
    box.append(row);
  }
  if (atBottom) box.scrollTop = box.scrollHeight;
}

function drawLog(lines: { time: number; line: string }[]): void {
  const log = byId('log');
  // Shows the last fifty entries in reverse, so the end of the service's list comes out on top.
  log.replaceChildren(
    ...lines
      .slice(-50)
      .reverse()
      .map((entry) => el('div', '', `${time(entry.time)}  ${entry.line}`)),
  );
}

/** Redraws each part only when what the service says about it changed. */
function redraw<T>(part: keyof typeof drawn, data: T, draw: (data: T) => void): void {
  // An unchanged part keeps its elements, so focus and scroll position survive the polls in
  // between.
  const text = JSON.stringify(data);
  if (text === drawn[part]) return;
  drawn[part] = text;
  draw(data);
}

let polling = false;

async function poll(): Promise<void> {
  // Only one poll runs at a time, so a slow service doesn't make the timer's calls pile up. A call
  // that arrives meanwhile is dropped, and its change shows up with a later poll.
  if (polling) return;
  polling = true;
  try {
    // If one of the three requests fails, none of these parts is redrawn and the error goes to the
    // status line.
    const [state, conversations, log] = await Promise.all([
      api<ServiceState>('GET', '/state'),
      api<{ conversations: Conversation[] }>('GET', '/conversations'),
      api<{ lines: { time: number; line: string }[] }>('GET', '/log'),
    ]);
    redraw('state', state, drawState);
    // The selection is part of the compared data because the highlighted button and the title
    // depend on it, even when the service's list hasn't changed.
    redraw('conversations', { list: conversations.conversations, selected }, ({ list }) =>
      drawConversations(list),
    );
    redraw('log', log.lines, drawLog);
    if (selected !== undefined) {
      const cuid = encodeURIComponent(selected);
      const answer = await api<{ messages: ConsoleMessage[] }>('GET', `/messages?cuid=${cuid}`);
      redraw('messages', answer.messages, drawMessages);
    }
  } catch (error) {
    showStatus(`control API: ${(error as Error).message}`);
  } finally {
    // Released after a failure too; otherwise one failed request would stop the polling for good.
    polling = false;
  }
}

function wire(): void {
  const text = byId<HTMLTextAreaElement>('reply-text');
  byId('reply').addEventListener('submit', (event) => {
    event.preventDefault();
    const content = text.value;
    if (selected === undefined || content.trim() === '') return;
    // Copied so that the reply goes to the conversation chosen at submit time.
    const cuid = selected;
    act(async () => {
      await api('POST', '/reply', { cuid, content });
      // Cleared only after the service accepts the reply, so a failed one stays in the box to be
      // sent again.
      text.value = '';
    });
  });
  // The user sees the agent typing while the reply box has the focus.
  text.addEventListener('focus', () => {
    if (selected !== undefined) act(() => api('POST', '/typing', { cuid: selected, typing: true }));
  });
  text.addEventListener('blur', () => {
    if (selected !== undefined)
      act(() => api('POST', '/typing', { cuid: selected, typing: false }));
  });
  byId('mark-read').addEventListener('click', () => {
    if (selected !== undefined) act(() => api('POST', '/read', { cuid: selected }));
  });
  byId('presence-toggle').addEventListener('click', () =>
    act(() => api('POST', '/presence', { online: !online })),
  );
  for (const box of document.querySelectorAll<HTMLInputElement>('input[data-switch]')) {
    box.addEventListener('change', () =>
      act(() => api('POST', '/switches', { [box.dataset.switch ?? '']: box.checked })),
    );
  }
  const slow = byId<HTMLInputElement>('slow');
  // Negative input becomes 0 and fractions are rounded: -5 sends 0 and 12.6 sends 13.
  slow.addEventListener('change', () =>
    act(() => api('POST', '/switches', { slowMs: Math.max(0, Math.round(Number(slow.value))) })),
  );
}

wire();
mountAgentActions(byId('agent-actions'), {
  api,
  act,
  // Passed as a function because `selected` is still undefined at this point and changes with each
  // choice.
  selected: () => selected,
  showStatus,
});
// Draws the page at once instead of leaving it blank for the first second. Poll catches its own
// errors, so its promise can be ignored here and in the timer.
void poll();
setInterval(() => void poll(), pollMs);
