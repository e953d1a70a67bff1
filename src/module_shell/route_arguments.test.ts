/*
 * Runs `readFlag` over one argument map while the debug sink collects into an array, then compares
 * both the values read and the lines logged.
 */
import { describe, expect, it } from 'vitest';
import { setDebugSink } from '../platform/debug_log';
import { readFlag } from './route_arguments';

describe('flags', () => {
  it('reads a boolean as false and names its key in a debug line', () => {
    const lines: string[] = [];
    const restore = setDebugSink((line) => lines.push(line));
    // The text '1' under `other` and the missing `absent` read as false without a debug line,
    // since only booleans are reported.
    const args = { isNightMode: true, isGoogle: false, is6284: 1, other: '1' };
    const read = ['isNightMode', 'isGoogle', 'is6284', 'other', 'absent'].map((key) =>
      readFlag(args, key),
    );
    restore();
    expect(read).toEqual([false, false, true, false, false]);
    expect(lines).toEqual([
      'argument "isNightMode" is the boolean true and reads as false: send the integer 1 or 0',
      'argument "isGoogle" is the boolean false and reads as false: send the integer 1 or 0',
    ]);
  });
});
