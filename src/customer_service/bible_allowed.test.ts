/*
 * Checks the threshold rule with two tables, one for inputs that give an answer and one for inputs
 * that must throw. Each row names only the fields it changes, and these are spread over an Android
 * input that would be allowed.
 */
import { describe, expect, it } from 'vitest';
import { type BibleAllowedInput, bibleAllowed } from './bible_allowed';

/**
 * The four values differ so that a wrong pick can show: 30 lies below zaos but not below aos.
 */
const index = { aos: 11, ios: 21, zaos: 31, zios: 41 };

describe('bibleAllowed', () => {
  it.each<[string, Partial<BibleAllowedInput>, boolean]>([
    ['Android, numbered edition, below aos', { osNumber: 10 }, true],
    ['Android, equal to aos', { osNumber: 11 }, false],
    ['Android, host cannot open it', { osNumber: 10, canOpenBible: 0 }, false],
    ['Android, canOpenBible missing', { osNumber: 10, canOpenBible: undefined }, false],
    ['Android, other edition uses zaos', { osNumber: 30, is6284: false }, true],
    ['iOS uses ios', { system: 'ios', osNumber: 20 }, true],
    ['iOS at ios', { system: 'ios', osNumber: 21 }, false],
    ['iOS, other edition uses zios', { system: 'ios', osNumber: 40, is6284: false }, true],
    ['another system never', { system: 'web', osNumber: 0 }, false],
    ['another system needs no threshold', { system: 'web', osNumber: undefined, index: {} }, false],
  ])('%s', (_, change, expected) => {
    // The change comes last, so an explicit undefined replaces the base value and a given index
    // replaces all four thresholds.
    const input: BibleAllowedInput = {
      system: 'android',
      is6284: true,
      osNumber: 10,
      canOpenBible: 1,
      index,
      ...change,
    };
    expect(bibleAllowed(input)).toBe(expected);
  });

  // The second row keeps an ios threshold, but the base system is Android and needs aos.
  it.each<[string, Partial<BibleAllowedInput>]>([
    ['osNumber is missing', { osNumber: undefined }],
    ['the threshold is missing', { index: { ios: 21 } }],
  ])('fails when %s', (_, change) => {
    expect(() =>
      bibleAllowed({
        system: 'android',
        is6284: true,
        osNumber: 10,
        canOpenBible: 1,
        index,
        ...change,
      }),
    ).toThrow();
  });
});
