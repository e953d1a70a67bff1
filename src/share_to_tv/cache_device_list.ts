import type { DlnaRenderer } from '../platform/dlna/dlna_control_point';

/**
 * Every renderer any opening of the casting page has found, by key, for the life of the
 * module. Entries are added or replaced, never removed, so a renderer found earlier stays
 * listed even when it is gone. The map keeps the order in which keys were first added.
 */
export const cacheDeviceList: Map<string, DlnaRenderer> = new Map();
