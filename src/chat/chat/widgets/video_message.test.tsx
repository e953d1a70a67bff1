// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { VideoPlayerController } from '../../../platform/media/video_player';
import { MessageData } from '../models/message_data';
import { LocaleProvider } from '../providers/localize_provider';
import { VideoMessage } from './video_message';

beforeAll(() => LocaleProvider().initLocale('en'));

const root = document.createElement('div');
document.body.append(root);
// Rendering null unmounts the bubble, so its effect cleanup runs and the next test starts from an
// empty root.
afterEach(() => render(null, root));

const frame = () => new Promise((done) => requestAnimationFrame(() => done(undefined)));

/** Real players on happy-dom video elements; the test says when a picture has loaded. */
function playerMaker() {
  // Collects each player the bubble asks for, so a test can count them and fire media events on
  // their elements.
  const made: VideoPlayerController[] = [];
  const create = async (url: string) => {
    const controller = new VideoPlayerController(url);
    made.push(controller);
    return controller;
  };
  return { made, create };
}

/**
 * Draws into the same root each time, so a second call in a test updates the mounted bubble
 * instead of making a new one. The tests that change the address depend on this.
 */
function draw(
  content: string,
  create: (url: string) => Promise<VideoPlayerController>,
  opened: string[] = [],
) {
  return render(
    <VideoMessage
      message={new MessageData({ msgtype: 3, content, froms: 0, ctime: 1 })}
      isMine
      timeText="10:30"
      isNightMode={false}
      state={1}
      onRetry={() => {}}
      onOpen={(url) => opened.push(url)}
      createPlayer={create}
    />,
    root,
  );
}

/**
 * Lets the promise from `create` resolve and a frame pass inside `act`, so that effects and state
 * updates are done before the assertions.
 */
async function settle() {
  await act(async () => {
    await Promise.resolve();
    await frame();
  });
}

describe('VideoMessage', () => {
  it.each(['javascript:alert(1)', 'data:video/webm;base64,AAAA'])(
    'shows the failed look for %s without handing it to the video element',
    async (address) => {
      const { made, create } = playerMaker();
      await act(async () => draw(address, create));
      await settle();
      expect(root.querySelector('[role="img"]')?.getAttribute('aria-label')).toBe(
        'Video could not be loaded',
      );
      // The loading look has the role `progressbar`, so its absence shows that the bubble has
      // stopped waiting.
      expect(root.querySelector('[role="progressbar"]')).toBeNull();
      expect(made).toEqual([]);
    },
  );

  it('keeps the loading look for the upload placeholder, then shows the uploaded video', async () => {
    const { made, create } = playerMaker();
    await act(async () => draw('', create));
    await settle();
    expect(made).toHaveLength(0);
    expect(root.querySelector('.video-message.loading')).not.toBeNull();

    await act(async () => draw('http://media/clip.webm', create));
    await settle();
    // The bubble's ref moves from the empty address to the first real one, which reruns its effect
    // and makes exactly one player.
    expect(made.map((p) => p.url)).toEqual(['http://media/clip.webm']);
    // Still loading until the first picture is there.
    expect(root.querySelector('.video-message.loading')).not.toBeNull();

    await act(async () => {
      made[0]!.element.dispatchEvent(new Event('loadeddata'));
    });
    await settle();
    // The page must hold the player's own element, since `VideoView` places that element and makes
    // no second one.
    expect(root.querySelector('video')).toBe(made[0]!.element);
    expect(root.querySelector('.video-time-label')?.textContent).toContain('10:30');
    // `draw` passes `isMine` and state 1, which `SendingMark` shows as read.
    expect(root.querySelector<HTMLElement>('.video-time-label .sending-mark')?.dataset.image).toBe(
      'news_read',
    );
  });

  it('opens the viewer from the play icon only, and releases its player when it goes away', async () => {
    const { made, create } = playerMaker();
    const opened: string[] = [];
    await act(async () => draw('http://media/a.webm', create, opened));
    await settle();
    await act(async () => {
      made[0]!.element.dispatchEvent(new Event('loadeddata'));
    });
    await settle();

    // A click on the bubble itself must do nothing, because the handler sits on the play button.
    (root.querySelector('.video-message') as HTMLElement).click();
    expect(opened).toEqual([]);
    root.querySelector<HTMLElement>('.video-play-icon')!.click();
    expect(opened).toEqual(['http://media/a.webm']);

    // A new address for a bubble that already plays one keeps its player.
    await act(async () => draw('http://media/b.webm', create, opened));
    await settle();
    // The ref gives way just once, from empty to an address. Going from a.webm to b.webm leaves it
    // at a.webm, so the effect does not rerun and the count stays 1.
    expect(made).toHaveLength(1);

    act(() => render(null, root));
    // Unmounting runs the effect's cleanup, which releases the player; the lost `src` shows that
    // the element has let go of the video.
    expect(made[0]!.isInitialized).toBe(false);
    expect(made[0]!.element.getAttribute('src')).toBeNull();
  });

  it('stays loading for good when the video cannot be read', async () => {
    const { made, create } = playerMaker();
    await act(async () => draw('http://media/broken.webm', create));
    await settle();
    await act(async () => {
      // The bubble swallows the failed initialisation, and as `isInitialized` stays false,
      // `ReadyVideo` keeps drawing the spinner.
      made[0]!.element.dispatchEvent(new Event('error'));
    });
    await settle();
    expect(root.querySelector('.video-message.loading')).not.toBeNull();
    expect(root.querySelector('video')).toBeNull();
  });
});
