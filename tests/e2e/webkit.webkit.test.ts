/*
 * Opens module routes in a WebKit shell and checks what they draw by running functions inside the
 * module's document. A test follows one path: `open` creates a container and gives its id, `drawn`
 * waits for that container's content, the checks search under the id, and `back` closes it. The
 * session is shared, so a container left open would be in the way of the next `back`. Functions
 * handed to `untilInModule` and `inModule` work on the page's `document`, so they receive ids and
 * texts as arguments instead of using the test's variables.
 */
import { By } from 'selenium-webdriver';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { everyRouteDevHost } from '../helpers/every_route_dev_host';
import { openWebKitShell, type WebKitShell } from '../helpers/webkit_shell';

// Every route in WebKit, the engine of iOS's WKWebView, through the dev host's shell as in the
// Chromium tier: the route draws its first frame, the chat shows every kind of row with its
// bubbles' arrows and sends a text to delivered, the apps and the casting lists draw.
const linkHost = '127.0.0.75';
const serviceHost = '127.0.0.114';
const rendererHost = '127.0.0.126';

let shell: WebKitShell;
/**
 * Filled in beforeAll from the running host's service list; the assistant route gets it as its
 * `host` argument.
 */
let contentHost = '';

beforeAll(async () => {
  shell = await openWebKitShell(
    everyRouteDevHost({ linkHost, serviceHost, rendererHost, namespacePrefix: 'tvwk-' }),
  );
  const list = (await shell.api('GET', '/services/')) as {
    name: string;
    description?: { address?: string };
  }[];
  contentHost = list.find((s) => s.name === 'content')?.description?.address ?? '';
}, 120_000);

afterAll(async () => {
  await shell?.close();
});

/**
 * Resolves when the host has answered, which says nothing about drawing. Call `drawn` with the id
 * before looking at the page.
 */
async function open(route: string, args: Record<string, unknown>): Promise<string> {
  const { uniqueId } = (await shell.api('POST', '/host/open', { route, arguments: args })) as {
    uniqueId: string;
  };
  return uniqueId;
}

/** Waits for the route's first frame, as the module marks it, and for a text of its page. */
async function drawn(uniqueId: string, text: string) {
  // The mark and the text are awaited separately because a first frame can come before loaded
  // content does, and the two labels tell which wait ran out.
  await shell.untilInModule(
    `first frame of ${uniqueId}`,
    (id: string) => performance.getEntriesByName(`first-frame:${id}`).length > 0,
    uniqueId,
  );
  await shell.untilInModule(
    `"${text}" on ${uniqueId}`,
    (id: string, wanted: string) =>
      document.querySelector(`[data-unique-id="${id}"]`)?.textContent?.includes(wanted),
    uniqueId,
    text,
  );
}

/**
 * No id is sent, so the host picks the container to close. Comparing the answer catches another
 * container lying on top.
 */
async function back(uniqueId: string) {
  const { closed } = (await shell.api('POST', '/host/back', {})) as { closed: string };
  expect(closed).toBe(uniqueId);
}

/** The outline of the last bubble of these rows as hit testing sees it, from its arrow's side. */
function outlineOf(id: string, rowSelector: string) {
  // `elementFromPoint` takes viewport coordinates and gives null outside the viewport, and
  // `contains(null)` is false. The bubble must therefore be on screen, or every probe reads false.
  return shell.inModule(
    (container: string, row: string) => {
      const all = document.querySelectorAll(`[data-unique-id="${container}"] ${row} .bubble`);
      const node = all[all.length - 1];
      if (!node) return null;
      const r = node.getBoundingClientRect();
      const left = node.classList.contains('bubble-left');
      // Counts x inwards from the side with the arrow, so one set of probes serves both
      // directions. For a bubble from 100 to 300, `at(1, 14)` probes x 101 when it points left and
      // 299 when it points right.
      const at = (x: number, y: number) =>
        node.contains(document.elementFromPoint(left ? r.left + x : r.right - x, r.top + y));
      return {
        tip: at(1, 14),
        aboveTip: at(1, 8),
        belowTip: at(1, 22),
        body: at(12, r.height - 6),
        corner: at(7.6, r.height - 0.6),
      };
    },
    id,
    rowSelector,
  );
}

/**
 * A plain rectangle would answer true to all five probes. With its top at 200, the bubble is hit
 * 1px in from the edge at y 214 but missed at 208 and 222, which is the arrow; the missed corner
 * is the rounding.
 */
const drawnOutline = { tip: true, aboveTip: false, belowTip: false, body: true, corner: false };

describe('WebKit', () => {
  it('chat: every kind of row, bubbles with arrows, a text sent and delivered', async () => {
    const cuid = 'webkit-chat';
    const chatService = shell.devHost.services.find((service) => service.name === 'chat');
    // The REST address comes from the service's own description and is passed to the route as
    // `host`.
    const { rest } = (chatService?.describe?.() ?? {}) as { rest: string };
    const id = await open('chat', {
      cuid,
      os: 'ios',
      icon: '',
      nickname: 'Tester',
      isNightMode: 0,
      app: 1,
      locale: 'zh-Hans',
      host: rest,
    });
    await drawn(id, '主内平安');
    await shell.untilInModule(
      'the history loaded',
      (c: string) => document.querySelector(`[data-unique-id="${c}"] .date-line`) !== null,
      id,
    );

    // Type and send as a person does: a tap on the field, keys, a tap on the send button.
    const scope = `//*[@data-unique-id="${id}"]//*[contains(@class,"page-slot") and not(@hidden)]`;
    // `findElement` searches only the driver's current frame, so the driver has to be in the
    // module's frame before the lookups below.
    await shell.intoModule();
    await shell.driver.findElement(By.xpath(`${scope}//textarea`)).click();
    await shell.driver.findElement(By.xpath(`${scope}//textarea`)).sendKeys('WebKit 里的消息');
    await shell.driver.findElement(By.xpath(`${scope}//button[normalize-space(.)="发送"]`)).click();
    // The text and the unread mark (未读) must be in the same row; otherwise the mark of an older
    // message could end the wait too early.
    await shell.untilInModule(
      'the text delivered',
      (c: string) =>
        [...document.querySelectorAll(`[data-unique-id="${c}"] .message-row-right`)].some(
          (row) =>
            row.textContent?.includes('WebKit 里的消息') &&
            row.querySelector('[role="img"][aria-label="未读"]') !== null,
        ),
      id,
    );

    // The two texts' bubbles, while both are on screen, keep their arrows.
    await shell.api('POST', '/chat/reply', { cuid, content: '收到，这是 WebKit 的回复' });
    // Only the last row on the left counts, so the wait ends when the reply is the newest one
    // there.
    await shell.untilInModule(
      'the reply',
      (c: string) =>
        [...document.querySelectorAll(`[data-unique-id="${c}"] .message-row-left`)]
          .pop()
          ?.textContent?.includes('WebKit 的回复'),
      id,
    );
    // Measured before more replies are posted, since new rows could push these bubbles out of
    // view, where hit testing finds nothing.
    expect(await outlineOf(id, '.message-row-left')).toEqual(drawnOutline);
    expect(await outlineOf(id, '.message-row-right[data-msgtype="0"]')).toEqual(drawnOutline);

    const media = (await shell.api('GET', '/chat/media')) as {
      image: { url: string; w: number; h: number };
      voice: { url: string; duration: number };
      video: { url: string };
    };
    // The first body has no `msgtype` and is recognised below by its link. Type 9 is there to
    // produce the unknown-message row.
    for (const body of [
      { content: 'https://example.com/guide' },
      { msgtype: 1, content: media.image.url, w: media.image.w, h: media.image.h },
      { msgtype: 2, content: media.voice.url, duration: media.voice.duration },
      { msgtype: 3, content: media.video.url },
      { msgtype: 4, content: media.video.url },
      { msgtype: 9, content: '?' },
    ]) {
      await shell.api('POST', '/chat/reply', { cuid, ...body });
    }
    // A null keeps the wait going, and the finished list becomes its result. Links and unknown
    // messages are looked up by their elements, as the four listed types do not cover them.
    const kinds = await shell.untilInModule(
      'every kind of row',
      (c: string) => {
        const rows = [...document.querySelectorAll(`[data-unique-id="${c}"] .message-row-left`)];
        const kinds = rows.map((row) => row.getAttribute('data-msgtype'));
        const done =
          ['1', '2', '3', '4'].every((k) => kinds.includes(k)) &&
          rows.some((row) => row.querySelector('a, [role="link"]')) &&
          rows.some((row) => row.querySelector('.unknown-message'));
        // Repeated types collapse: 0, 0, 1, 2, 3, 4 becomes 0, 1, 2, 3, 4.
        return done ? [...new Set(kinds)].sort() : null;
      },
      id,
    );
    expect(kinds).toEqual(expect.arrayContaining(['0', '1', '2', '3', '4']));
    // `complete` is also true for an image that failed to load; a natural width above 0 shows that
    // it was decoded.
    await shell.untilInModule(
      'the picture loaded',
      (c: string) =>
        [...document.querySelectorAll(`[data-unique-id="${c}"] .message-row img`)].some(
          (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
        ),
      id,
    );

    await shell.screenshot('chat-rows-day');
    await back(id);
  });

  it('assistant and book reader draw their first frames', async () => {
    const assistant = await open('CustomerService', {
      osNumber: 6284,
      canOpenBible: 1,
      host: contentHost,
      is6284: 1,
    });
    await drawn(assistant, '或者告诉我您想看的内容一共多少卷');
    await shell.screenshot('assistant');
    await back(assistant);

    // Has to come before the reader opens, because the progress text awaited below needs a book to
    // show.
    await shell.api('POST', '/assistantHost/sample-book', {});
    const reader = await open('CustomerServiceBookRead', { dirPath: '/documents' });
    await drawn(reader, '本章进度 1/3');
    await shell.screenshot('reader');
    await back(reader);
  });

  it('apps list draws its entries', async () => {
    const id = await open('appRecomendPage', { packageName: 'com.companion.host', isNightMode: 0 });
    await drawn(id, '晨光读经');
    // `inModule` looks once and does not wait, so the count relies on `drawn` having seen an
    // entry's text first.
    const entries = await shell.inModule(
      (c: string) => document.querySelectorAll(`[data-unique-id="${c}"] li`).length,
      id,
    );
    expect(entries).toBeGreaterThan(1);
    await shell.screenshot('apps');
    await back(id);
  });

  it('casting list draws a renderer', async () => {
    // The renderer is started before the route opens, and its friendly name is the text the list
    // must then show.
    await shell.api('POST', '/dlna/renderers', { kind: 'small', friendlyName: '客厅电视' });
    const id = await open('shareToTvPage', {
      url: `${shell.devHost.baseUrl}/media/casting_sample.ogv`,
    });
    await drawn(id, '客厅电视');
    await shell.screenshot('casting');
    await back(id);
  });
});
