/**
 * The agent console's media and presence actions: send the dev host's sample picture, voice
 * message or video, show or stop the typing notice, and go offline with a chosen leave time
 * (the time the page's status line counts from).
 */

interface SampleMedia {
  image: { url: string; w: number; h: number };
  voice: { url: string; duration: number };
  video: { url: string };
}

export interface AgentActionsContext {
  api<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T>;
  /** Runs an agent action, shows its failure, and redraws. */
  act(action: () => Promise<unknown>): void;
  /** The conversation the agent has chosen. */
  selected(): string | undefined;
  showStatus(text: string): void;
}

function button(label: string, onClick: () => void): HTMLButtonElement {
  const element = document.createElement('button');
  element.type = 'button';
  element.textContent = label;
  element.addEventListener('click', onClick);
  return element;
}

export function mountAgentActions(box: HTMLElement, context: AgentActionsContext): void {
  // Holds the promise rather than its result, so clicks made while the first request is still
  // running share that request.
  let media: Promise<SampleMedia> | undefined;
  const samples = () => {
    media ??= context.api<SampleMedia>('GET', '/media');
    // A failed load empties the cache, so the next click asks again. The promise returned below
    // still rejects, which lets the calling action report the failure.
    media.catch(() => {
      media = undefined;
    });
    return media;
  };
  // Wraps an action as a click handler that looks up the conversation at click time. The id is
  // then fixed for the whole action, so a sample still loading goes to the conversation that was
  // chosen when the button was pressed.
  const inConversation = (run: (cuid: string) => Promise<unknown>) => () => {
    const cuid = context.selected();
    if (cuid === undefined) {
      context.showStatus('Choose a conversation first.');
      return;
    }
    context.act(() => run(cuid));
  };
  const reply = (cuid: string, body: Record<string, unknown>) =>
    context.api('POST', '/reply', { cuid, ...body });

  let typing = false;
  const typingButton = button('Typing on', () => {});
  typingButton.setAttribute('aria-pressed', 'false');
  typingButton.addEventListener(
    'click',
    inConversation(async (cuid) => {
      // The label names what the next click will do, while aria-pressed carries the present state.
      typing = !typing;
      typingButton.setAttribute('aria-pressed', String(typing));
      typingButton.textContent = typing ? 'Typing off' : 'Typing on';
      await context.api('POST', '/typing', { cuid, typing });
    }),
  );

  const minutes = document.createElement('input');
  minutes.type = 'number';
  minutes.min = '0';
  minutes.max = '100000';
  minutes.value = '90';
  minutes.id = 'leave-minutes';
  const minutesLabel = document.createElement('label');
  minutesLabel.htmlFor = minutes.id;
  minutesLabel.textContent = 'minutes ago';

  box.append(
    button(
      'Sample picture',
      inConversation(async (cuid) => {
        const { image } = await samples();
        // The msgtype numbers here, 1 for a picture, 2 for voice and 3 for video, match the kinds
        // the console's preview names.
        await reply(cuid, { msgtype: 1, content: image.url, w: image.w, h: image.h });
      }),
    ),
    button(
      'Sample voice',
      inConversation(async (cuid) => {
        const { voice } = await samples();
        await reply(cuid, { msgtype: 2, content: voice.url, duration: voice.duration });
      }),
    ),
    button(
      'Sample video',
      inConversation(async (cuid) => {
        const { video } = await samples();
        await reply(cuid, { msgtype: 3, content: video.url });
      }),
    ),
    typingButton,
    minutes,
    minutesLabel,
    button('Leave at that time', () =>
      context.act(() => {
        // Empty or unreadable input counts as 0 and negative input is raised to 0, so the leave
        // time is never in the future. For example, 90 gives a time 5,400,000 ms before now. No
        // conversation is needed, since presence is sent without a cuid.
        const ago = Math.max(0, Math.round(Number(minutes.value) || 0));
        return context.api('POST', '/presence', {
          online: false,
          ltime: Date.now() - ago * 60_000,
        });
      }),
    ),
  );
}
