// Draws the chat's image assets from the vector drawings below and writes them as PNG files
// (three pixels per point) to src/assets/chat/images/. Run again after changing a drawing:
//   npx tsx scripts/draw_chat_images.ts
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { launchChromium } from '../tests/helpers/browser';

/**
 * Resolved from the script's own folder, so the working directory does not matter.
 */
const out = resolve(import.meta.dirname, '../src/assets/chat/images');
/**
 * Pixels per point: a drawing of 28 points becomes an 84 pixel PNG, one of 41 points 123 pixels.
 */
const scale = 3;

interface Drawing {
  /** Size in points (square). */
  size: number;
  /** SVG body in a 0..24 view box unless `viewBox` says otherwise. */
  body: string;
  /**
   * Needed when the body's coordinates go beyond 24, as the faces do with their 48 unit box. The
   * box is scaled to `size`, so it changes no pixel dimensions.
   */
  viewBox?: string;
}

/**
 * Colours for the `_light` and `_dark` files of the voice, keyboard and image icons. The voice
 * message drawings get their own colours in the table below.
 */
const light = '#666666';
const dark = '#999999';

/**
 * The ring's radius of 10.2 plus half its stroke, 0.75, reaches 10.95 from the centre and so stays
 * inside the 12 available. The keyboard and image icons repeat this ring; change all three
 * together to keep them alike.
 */
function voice(color: string): Drawing {
  return {
    size: 28,
    body: `<circle cx="12" cy="12" r="10.2" fill="none" stroke="${color}" stroke-width="1.5"/>
      <path d="M8.6 10.6a2 2 0 0 1 0 2.8" fill="none" stroke="${color}" stroke-width="1.6" stroke-linecap="round"/>
      <path d="M11 8.2a5.4 5.4 0 0 1 0 7.6" fill="none" stroke="${color}" stroke-width="1.6" stroke-linecap="round"/>
      <path d="M13.6 5.8a8.8 8.8 0 0 1 0 12.4" fill="none" stroke="${color}" stroke-width="1.6" stroke-linecap="round"/>`,
  };
}

function keyboard(color: string): Drawing {
  const keys: string[] = [];
  // Two rows of five keys, three units apart. The columns run from x 5.1 to 17.1 and a key is 1.8
  // wide, so the block ends at 18.9 and leaves 5.1 on both sides. The lower row ends at 13.1,
  // above the long key at 14.6.
  for (let row = 0; row < 2; row++) {
    for (let col = 0; col < 5; col++) {
      keys.push(
        `<rect x="${5.1 + col * 3}" y="${8.3 + row * 3}" width="1.8" height="1.8" rx=".4" fill="${color}"/>`,
      );
    }
  }
  return {
    size: 28,
    body: `<circle cx="12" cy="12" r="10.2" fill="none" stroke="${color}" stroke-width="1.5"/>
      ${keys.join('')}
      <rect x="8" y="14.6" width="8" height="1.8" rx=".6" fill="${color}"/>`,
  };
}

function image(color: string): Drawing {
  return {
    size: 28,
    body: `<circle cx="12" cy="12" r="10.2" fill="none" stroke="${color}" stroke-width="1.5"/>
      <rect x="6.4" y="7.4" width="11.2" height="9.2" rx="1.4" fill="none" stroke="${color}" stroke-width="1.4"/>
      <circle cx="9.6" cy="10.2" r="1.2" fill="${color}"/>
      <path d="M7.2 15.6l3.2-3.4 2.2 2.2 1.6-1.6 2.6 2.8z" fill="${color}"/>`,
  };
}

/**
 * Read is a filled disc with two ticks, unread a ring with one. Both circles reach 11 units from
 * the centre: the disc by its radius, the ring by radius 10 plus half its stroke of 2.
 */
function check(read: boolean): Drawing {
  return read
    ? {
        size: 16,
        body: `<circle cx="12" cy="12" r="11" fill="#4CAF50"/>
          <path d="M5.2 12.4l3 3 5.4-6" fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>
          <path d="M11 14.6l.8.8 5.4-6" fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>`,
      }
    : {
        size: 16,
        body: `<circle cx="12" cy="12" r="10" fill="none" stroke="#A6A6A6" stroke-width="2"/>
          <path d="M7.4 12.4l3 3 6-6.4" fill="none" stroke="#A6A6A6" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>`,
      };
}

/** An agent's face with a headset on a coloured square. */
function agent(background: string, hair: string): Drawing {
  // SVG paints in document order, so the order of the shapes matters: the background comes first,
  // the hair must follow the face it covers, and the headset comes last.
  return {
    size: 41,
    viewBox: '0 0 48 48',
    body: `<rect width="48" height="48" fill="${background}"/>
      <path d="M9 48c1-9 7-14 15-14s14 5 15 14z" fill="#ffffff" opacity=".92"/>
      <circle cx="24" cy="21" r="9" fill="#FFE0C7"/>
      <path d="M15 20c0-6 4-10 9-10s9 4 9 10c-2-3-5-5-9-5s-7 2-9 5z" fill="${hair}"/>
      <path d="M13.5 22a10.5 10.5 0 0 1 21 0" fill="none" stroke="#333" stroke-width="1.8"/>
      <rect x="11.5" y="20" width="4" height="6.5" rx="1.6" fill="#333"/>
      <rect x="32.5" y="20" width="4" height="6.5" rx="1.6" fill="#333"/>
      <path d="M34.5 26.5c0 3-2.5 5-6 5.5" fill="none" stroke="#333" stroke-width="1.4"/>
      <circle cx="27.6" cy="32" r="1.4" fill="#333"/>`,
  };
}

/**
 * Uses the size and view box of the agent drawings, so both kinds of head come out equally large.
 */
function userHead(): Drawing {
  return {
    size: 41,
    viewBox: '0 0 48 48',
    body: `<rect width="48" height="48" fill="#D8DDE3"/>
      <circle cx="24" cy="19" r="8.5" fill="#ffffff"/>
      <path d="M8 48c1.5-10 8-15.5 16-15.5S38.5 38 40 48z" fill="#ffffff"/>`,
  };
}

/** The speaker of a voice message; while playing it shows three sound waves, else one. */
function voiceMessage(color: string, playing: boolean): Drawing {
  // The first wave is the same in both states, so switching between the two images adds or removes
  // only the outer waves and the speaker stays in place.
  const waves = playing
    ? `<path d="M12.5 9.5a3.6 3.6 0 0 1 0 5" fill="none" stroke="${color}" stroke-width="1.8" stroke-linecap="round"/>
       <path d="M15.4 7a7.2 7.2 0 0 1 0 10" fill="none" stroke="${color}" stroke-width="1.8" stroke-linecap="round"/>
       <path d="M18.3 4.5a10.8 10.8 0 0 1 0 15" fill="none" stroke="${color}" stroke-width="1.8" stroke-linecap="round"/>`
    : `<path d="M12.5 9.5a3.6 3.6 0 0 1 0 5" fill="none" stroke="${color}" stroke-width="1.8" stroke-linecap="round"/>`;
  return {
    size: 24,
    body: `<path d="M3.5 9.2h3l4-3.4v12.4l-4-3.4h-3z" fill="${color}" stroke="${color}" stroke-width="1" stroke-linejoin="round"/>${waves}`,
  };
}

/**
 * Each key becomes the file name, without `.png`. Renaming or removing one leaves the earlier file
 * in the folder, as nothing here deletes old images.
 */
const drawings: Record<string, Drawing> = {
  voice_light: voice(light),
  voice_dark: voice(dark),
  keyboard_light: keyboard(light),
  keyboard_dark: keyboard(dark),
  image_light: image(light),
  image_dark: image(dark),
  news_read: check(true),
  news_not_read: check(false),
  service_luno: agent('#3FB8AF', '#2F2A26'),
  service_kavo: agent('#F39C4A', '#4A2E1E'),
  service_mirt: agent('#8E7CC3', '#1F1B2E'),
  service_rask: agent('#4A90D9', '#3B2B20'),
  user_head: userHead(),
  voice_read_light: voiceMessage('#333333', true),
  voice_read_dark: voiceMessage('#999999', true),
  voice_stop_light: voiceMessage('#333333', false),
  voice_stop_dark: voiceMessage('#999999', false),
};

async function main(): Promise<void> {
  mkdirSync(out, { recursive: true });
  const browser = await launchChromium();
  try {
    // The scale factor makes the browser draw the vectors at three times the density, so the PNGs
    // are sharp and not enlarged afterwards.
    const page = await browser.newPage({ deviceScaleFactor: scale });
    for (const [name, drawing] of Object.entries(drawings)) {
      const px = drawing.size;
      // One page serves all drawings in turn, each replacing the last, so they cannot run in
      // parallel. The zero margin and block display keep body spacing and inline line height out
      // of the layout.
      await page.setContent(
        `<html><body style="margin:0;background:transparent">
          <svg xmlns="http://www.w3.org/2000/svg" width="${px}" height="${px}" viewBox="${drawing.viewBox ?? '0 0 24 24'}" style="display:block">${drawing.body}</svg>
        </body></html>`,
      );
      // Captures the svg element alone. omitBackground removes the browser's white page, which
      // would otherwise fill the area around the round icons.
      await page
        .locator('svg')
        .screenshot({ path: resolve(out, `${name}.png`), omitBackground: true });
    }
  } finally {
    // Runs on failure too, so no browser process is left behind. Images written before the failure
    // stay.
    await browser.close();
  }
}

// A rejection here is not caught, so a failed drawing ends the script with an error.
await main();
