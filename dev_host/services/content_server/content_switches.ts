/** How the content server answers; the shell and tests change it through the control API. */
export interface ContentSwitches {
  /** normal; slow (late and trickling bodies); failing (HTTP 500); down (drops connections); garbage (unreadable bodies). */
  mode: 'normal' | 'slow' | 'failing' | 'down' | 'garbage';
  /** How late a slow answer starts, and over how long its body trickles. */
  delayMs: number;
  /** The index answer: as it should be, {"code": 500}, an item with a wrong type, no "items", or 204. */
  index: 'normal' | 'code500' | 'wrongType' | 'noItems' | 'noContent';
  /** The audio list answer: as it should be, an object instead of a list, or an element of the wrong shape. */
  audioList: 'normal' | 'notArray' | 'badElement';
  /** false: archives go without a length, so the client cannot tell the total. */
  sizeKnown: boolean;
  /** true: archives go gzip-encoded ("Content-Encoding: gzip", the length of the encoded body). */
  gzip: boolean;
  aos: number;
  ios: number;
  zaos: number;
  zios: number;
}

export const defaultContentSwitches: ContentSwitches = {
  mode: 'normal',
  delayMs: 3000,
  index: 'normal',
  audioList: 'normal',
  sizeKnown: true,
  gzip: false,
  aos: 7000,
  ios: 7000,
  zaos: 7000,
  zios: 7000,
};

const choices = {
  mode: ['normal', 'slow', 'failing', 'down', 'garbage'],
  index: ['normal', 'code500', 'wrongType', 'noItems', 'noContent'],
  audioList: ['normal', 'notArray', 'badElement'],
} as const;

/** Applies a partial change; throws TypeError naming the first bad value, changing nothing. */
export function changeSwitches(current: ContentSwitches, change: unknown): ContentSwitches {
  if (typeof change !== 'object' || change === null || Array.isArray(change)) {
    throw new TypeError('switches: expected an object');
  }
  const next: ContentSwitches = { ...current };
  for (const [key, value] of Object.entries(change)) {
    if (key === 'mode' || key === 'index' || key === 'audioList') {
      if (!(choices[key] as readonly unknown[]).includes(value)) {
        throw new TypeError(`switches: "${key}" must be one of ${choices[key].join(', ')}`);
      }
      Object.assign(next, { [key]: value });
    } else if (key === 'sizeKnown' || key === 'gzip') {
      if (typeof value !== 'boolean')
        throw new TypeError(`switches: "${key}" must be true or false`);
      next[key] = value;
    } else if (['delayMs', 'aos', 'ios', 'zaos', 'zios'].includes(key)) {
      if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) {
        throw new TypeError(`switches: "${key}" must be a whole number of at least 0`);
      }
      Object.assign(next, { [key]: value });
    } else throw new TypeError(`switches: unknown switch "${key}"`);
  }
  return next;
}
