/*
 * Checks that a bridge call reaches only methods a plugin defines itself: names inherited from
 * `Object.prototype` must fail just like a plainly unknown one. Each name is tried on a registered
 * plugin and on an unregistered one called "Object".
 */
import { describe, expect, it } from 'vitest';
import { BridgeSession } from './bridge_session';

describe('a bridge call', () => {
  it.each(['toString', 'constructor', '__proto__', 'hasOwnProperty', 'missing'])(
    'of %s, which is no method of the plugin, gets the documented failure',
    async (method) => {
      const sent: unknown[] = [];
      const session = new BridgeSession(
        { send: (text) => sent.push(JSON.parse(text)) },
        [{ name: 'Downloads', methods: { loadTasks: () => ({ tasks: [] }) } }],
        () => {},
      );
      await session.receive(
        JSON.stringify({ kind: 'call', id: 1, plugin: 'Downloads', method, options: { a: 1 } }),
      );
      await session.receive(
        JSON.stringify({ kind: 'call', id: 2, plugin: 'Object', method, options: {} }),
      );
      // Comparing the whole list also shows that each call got exactly one answer, in order.
      expect(sent).toEqual([
        {
          kind: 'failure',
          id: 1,
          message: `Downloads.${method} is not implemented by the dev host`,
        },
        { kind: 'failure', id: 2, message: `Object.${method} is not implemented by the dev host` },
      ]);
    },
  );
});
