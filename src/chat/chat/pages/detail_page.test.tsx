// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setActivePageHost } from '../../../platform/active_page_host';
import { VideoPlayerController } from '../../../platform/media/video_player';
import { defaultModuleSettings, setModuleSettings } from '../../../platform/module_settings';
import type { PageHost, PageRoute } from '../../../platform/page_host';
import { LocaleProvider } from '../providers/localize_provider';
import { DetailPage } from './detail_page';
import { openDetailPage } from './open_detail_page';
import {
  captionOffsetLabel,
  captionOffsets,
  playbackSpeedLabel,
  playbackSpeeds,
} from './playback_labels';
import { zoomLimits } from './zoom_limits';

// The labels under test come from the shared locale provider, and selectors such as
// [aria-label=Play] compare English text. Returning the call's result lets Vitest wait for it if
// it is a promise.
beforeAll(() => LocaleProvider().initLocale('en'));

/**
 * One container serves all tests; the cleanup below empties it rather than replacing it.
 */
const root = document.createElement('div');
document.body.append(root);
afterEach(() => {
  // Unmounting comes first, so that component cleanups run while the test's stubs and settings are
  // still in place. The rest resets module-wide state that would otherwise leak into the next
  // test.
  render(null, root);
  vi.unstubAllGlobals();
  setModuleSettings(defaultModuleSettings);
  setActivePageHost(undefined);
});

/**
 * A page host that records instead of navigating: pushed routes go into an array and back calls
 * into a counter. The counter is handed out as a function because returning the number itself
 * would freeze it at 0.
 */
function fakeHost() {
  const pushed: PageRoute[] = [];
  let backs = 0;
  const host: PageHost = {
    uniqueId: 'c1',
    push: (route) => pushed.push(route),
    back: () => {
      backs++;
    },
    sendEvent: () => {},
    openRoute: () => {},
    // Callers expect an unsubscribe function back, so the fake returns one that does nothing.
    addVisibilityObserver: () => () => {},
  };
  return { host, pushed, backs: () => backs };
}

/**
 * Lets three animation frames pass inside act, one after another, so that promise chains and
 * redraws scheduled for a frame finish before the test looks at the page.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 3; i++) await new Promise((done) => requestAnimationFrame(done));
  });

/**
 * Looks the element up at the moment of the click, since redraws may replace it, and fails with
 * the selector's name instead of passing silently when nothing matches.
 */
const click = async (selector: string) => {
  const element = root.querySelector<HTMLElement>(selector);
  if (!element) throw new Error(`nothing matches ${selector}`);
  await act(async () => element.click());
};

describe('viewer labels and zoom limits', () => {
  it('writes offsets in whole milliseconds and speeds with a decimal digit', () => {
    expect(captionOffsets.map(captionOffsetLabel)).toEqual([
      '-10000ms',
      '-3000ms',
      '-1500ms',
      '-250ms',
      '0ms',
      '250ms',
      '1500ms',
      '3000ms',
      '10000ms',
    ]);
    // Whole speeds gain a ".0" (1 becomes 1.0x) while 0.25 keeps both of its digits.
    expect(playbackSpeeds.map(playbackSpeedLabel)).toEqual([
      '0.25x',
      '0.5x',
      '1.0x',
      '1.5x',
      '2.0x',
      '3.0x',
      '5.0x',
      '10.0x',
    ]);
  });

  // For the first case the width ratio is 360 / 1000 = 0.36 and the height ratio 696 / 500 =
  // 1.392. The smaller one fits and the larger one covers, giving 0.3 × 0.36 = 0.108 and 2 × 1.392
  // = 2.784.
  it('zooms from 0.3 × the fitting scale to 2 × the covering scale', () => {
    // A landscape picture on a portrait screen: fits across, covers down.
    expect(zoomLimits({ width: 1000, height: 500 }, { width: 360, height: 696 })).toEqual({
      fit: 0.36,
      cover: 1.392,
      min: 0.108,
      max: 2.784,
    });
    // Here the ratios are 4 across and 1 down, so the picture fits at 1 and covers at 4: the range
    // is 0.3 to 8.
    const tall = zoomLimits({ width: 100, height: 400 }, { width: 400, height: 400 });
    expect([tall.min, tall.max]).toEqual([0.3, 8]);
    // A picture whose size is not known yet gets a sane range instead of NaN.
    expect(zoomLimits({ width: 0, height: 0 }, { width: 360, height: 696 }).max).toBe(2);
  });
});

describe('DetailPage video', () => {
  // Mounts the viewer with a real controller around a video element whose playback is simulated.
  // Returns the controllers made, the simulated play state and the back counter. The video is not
  // ready yet on return; each test dispatches loadeddata itself.
  async function openVideo() {
    setModuleSettings({ ...defaultModuleSettings, mediaReferer: 'http://media.example/' });
    const made: { controller: VideoPlayerController; headers: unknown }[] = [];
    // An object rather than a plain boolean, so that the element's methods and the test share one
    // changing value.
    const playing = { value: false };
    const { host, backs } = fakeHost();
    await act(async () =>
      render(
        <DetailPage
          kind="video"
          url="http://media/clip.webm"
          host={host}
          createPlayer={async (url, options) => {
            const element = document.createElement('video');
            // happy-dom plays nothing: the element's play state is kept here.
            Object.defineProperty(element, 'paused', { get: () => !playing.value });
            // Dispatches the event a browser's element would, so that code listening for play
            // hears of the change; pause below does the same.
            element.play = async () => {
              playing.value = true;
              element.dispatchEvent(new Event('play'));
            };
            element.pause = () => {
              playing.value = false;
              element.dispatchEvent(new Event('pause'));
            };
            // The element is spread in last, so it wins over any element in the page's own
            // options.
            const controller = new VideoPlayerController(url, { ...options, element });
            // Kept so that a test can check what the page asked for, apart from what the
            // controller does with it.
            made.push({ controller, headers: options?.headers });
            return controller;
          }}
        />,
        root,
      ),
    );
    // The factory is asynchronous, so the controller reaches the component only after its promise
    // resolves.
    await settle();
    return { made, playing, backs };
  }

  it('shows a spinner until the video is ready, then plays it at once with the Referer', async () => {
    const { made, playing } = await openVideo();
    expect(root.querySelector('.detail-spinner')).not.toBeNull();
    expect(made[0]!.headers).toEqual({ Referer: 'http://media.example/' });
    expect(playing.value).toBe(false);

    // This event makes the video ready: before it the spinner shows and nothing plays, after it
    // the page starts playback without a tap.
    await act(async () => {
      made[0]!.controller.element.dispatchEvent(new Event('loadeddata'));
    });
    await settle();
    expect(playing.value).toBe(true);
    // Compares identity: the element on the page must be the controller's own, not a second one
    // with the same source.
    expect(root.querySelector('video')).toBe(made[0]!.controller.element);
    expect(root.querySelector('.play-layer')?.classList.contains('gone')).toBe(true);
  });

  it('pauses and plays on a tap of the video without closing, and closes on the page', async () => {
    const { made, playing, backs } = await openVideo();
    await act(async () => {
      made[0]!.controller.element.dispatchEvent(new Event('loadeddata'));
    });
    await settle();

    // Playback has already started by itself, so the first tap pauses. The second is found by the
    // label Play, which the button carries only while the video is not playing.
    await click('.play-toggle');
    await settle();
    expect(playing.value).toBe(false);
    expect(root.querySelector('.play-layer')?.classList.contains('shown')).toBe(true);
    await click('button.play-toggle[aria-label=Play]');
    await settle();
    expect(playing.value).toBe(true);
    expect(backs()).toBe(0);

    // This click's target is the page element itself, which lies inside no control, so it closes.
    // The arrow adds one more back, not two, although its click lies inside the page as well:
    // hence the total of 2.
    await click('.detail-page');
    await click('.my-app-bar-back');
    expect(backs()).toBe(2);
    // Unmounting runs the viewer's effect cleanup, which releases the controller; the missing src
    // shows that the release reached the element.
    act(() => render(null, root));
    expect(made[0]!.controller.element.getAttribute('src')).toBeNull();
  });

  it('sets speed and caption offset from their menus, marking the current entry', async () => {
    const { made, backs } = await openVideo();
    await act(async () => {
      made[0]!.controller.element.dispatchEvent(new Event('loadeddata'));
    });
    await settle();
    // Functions rather than stored elements, so that each check reads the button as it is after
    // the latest redraw.
    const speedButton = () => root.querySelector('.speed-menu .option-menu-button');
    const captionButton = () => root.querySelector('.caption-menu .option-menu-button');
    expect([captionButton()?.textContent, speedButton()?.textContent]).toEqual(['0ms', '1.0x']);
    expect(speedButton()?.getAttribute('title')).toBe('Playback speed');
    expect(captionButton()?.getAttribute('title')).toBe('Caption Offset');

    await click('.speed-menu .option-menu-button');
    const items = [...root.querySelectorAll('.speed-menu [role=menuitemradio]')];
    // The current entry's text includes the check mark, which is removed so that the plain labels
    // can be compared.
    expect(items.map((item) => item.textContent?.replace('✓', ''))).toEqual(
      playbackSpeeds.map(playbackSpeedLabel),
    );
    expect(items.find((item) => item.getAttribute('aria-checked') === 'true')?.textContent).toBe(
      '✓1.0x',
    );
    // Index 4 is the fifth speed: 0.25, 0.5, 1.0, 1.5, then 2.0.
    const twice = items[4] as HTMLElement;
    await act(async () => twice.click());
    await settle();
    expect(speedButton()?.textContent).toBe('2.0x');
    // The label alone could change without any effect; this shows that the speed reached the video
    // element.
    expect(made[0]!.controller.element.playbackRate).toBe(2);

    await click('.caption-menu .option-menu-button');
    // A tap outside an open menu closes only the menu.
    await click('.caption-menu .option-menu-scrim');
    expect(root.querySelector('.caption-menu [role=menu]')).toBeNull();
    await click('.caption-menu .option-menu-button');
    // The third entry of the caption list: -10000, -3000, then -1500.
    await click('.caption-menu [role=menuitemradio]:nth-of-type(3)');
    await settle();
    expect(captionButton()?.textContent).toBe('-1500ms');
    // No tap in either menu, on its button, its scrim or an entry, may count as a tap on the page,
    // which would close the viewer.
    expect(backs()).toBe(0);
  });
});

describe('DetailPage image', () => {
  it('loads the picture with the Referer and closes on a tap beside it', async () => {
    setModuleSettings({ ...defaultModuleSettings, mediaReferer: 'http://media.example/' });
    const requests: RequestInit[] = [];
    // Captures the request options and answers with a small image blob. The picture is fetched by
    // script and shown from a blob: address, which is why the header can be checked here.
    vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
      requests.push(init);
      return new Response(new Blob(['png'], { type: 'image/png' }));
    });
    const { host, backs } = fakeHost();
    await act(async () =>
      render(
        <DetailPage kind="image" url="http://media/detail-test-photo.png" host={host} />,
        root,
      ),
    );
    await settle();
    expect(requests[0]?.headers).toEqual({ Referer: 'http://media.example/' });
    expect(root.querySelector('.zoomable-image img')?.getAttribute('src')).toMatch(/^blob:/);
    // The image receives the close callback as its tap handler, and the page closes on clicks too.
    // Exactly one back shows that a single tap does not trigger both.
    await click('.zoomable-image');
    expect(backs()).toBe(1);
  });
});

describe('openDetailPage', () => {
  it('pushes the viewer on the shown container once its code has loaded', async () => {
    const { host, pushed } = fakeHost();
    // No host is set at this point, so there is nowhere to push. The single video route found
    // later also shows that this request is not kept and replayed once a host appears.
    openDetailPage('image', 'http://media/a.png');
    expect(pushed).toEqual([]);
    setActivePageHost(host);
    openDetailPage('video', 'http://media/b.webm');
    // The viewer's code is loaded on demand, which takes a while on a busy machine.
    await vi.waitFor(() => expect(pushed).toHaveLength(1), { timeout: 10_000 });
    expect(pushed[0]!.settings).toEqual({
      name: 'chatDetailPage',
      arguments: { kind: 'video', url: 'http://media/b.webm' },
    });
    // Loading the view yields a builder function that still needs a host; it is not called here,
    // so nothing is rendered.
    const view = await pushed[0]!.loadView();
    expect(typeof view).toBe('function');
  });
});
