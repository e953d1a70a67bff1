import type { IndexModel } from './index_model';

export type SystemName = 'android' | 'ios' | 'web';

export interface BibleAllowedInput {
  system: SystemName;
  is6284: boolean;
  osNumber?: number;
  canOpenBible?: number;
  index: IndexModel;
}

/**
 * Whether the Bible may be offered: the host's number must lie below the index's threshold of
 * its system and edition, and the host must say it can open the Bible. On a system other than
 * Android or iOS it never may. Throws when the number or the threshold is missing, which ends
 * the index load as a failure.
 */
export function bibleAllowed({ system, is6284, osNumber, canOpenBible, index }: BibleAllowedInput) {
  if (system === 'web') return false;
  const threshold =
    system === 'ios' ? (is6284 ? index.ios : index.zios) : is6284 ? index.aos : index.zaos;
  if (osNumber === undefined) throw new TypeError('bibleAllowed: osNumber is missing');
  if (threshold === undefined) throw new TypeError(`bibleAllowed: no threshold for ${system}`);
  return osNumber < threshold && canOpenBible === 1;
}
