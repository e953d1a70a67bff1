/*
 * Checks that a port delivers copies in order and later than the send, and that a registry keeps
 * the first port under a name until it is released. The ports are real; only the waiting is helped
 * along by `settle`.
 */
import { describe, expect, it } from 'vitest';
import { PortNameRegistry, ReceivePort } from './port_registry';

/**
 * Messages drain one per microtask, and a zero timeout runs after all of those, so one wait
 * empties the queue.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

describe('named ports', () => {
  it('deliver copies one at a time in the order sent, after the sender has finished', async () => {
    const port = new ReceivePort();
    const heard: unknown[] = [];
    port.listen((message) => {
      heard.push(message);
      if ((message as { n: number }).n === 1) throw new Error('listener trouble');
    });
    const message = { n: 1, list: [1] };
    port.sendPort.send(message);
    port.sendPort.send({ n: 2 });
    // Changes the original after the send; the copy was taken inside `send`, so `[1]` is still
    // expected.
    message.list.push(2);
    expect(heard).toEqual([]);
    await settle();
    // A copy, untouched by the later change; a listener that throws keeps listening.
    expect(heard).toEqual([{ n: 1, list: [1] }, { n: 2 }]);
    port.close();
    port.sendPort.send({ n: 3 });
    await settle();
    expect(heard).toHaveLength(2);
  });

  it('keep one port per name until the name is released', () => {
    const registry = new PortNameRegistry();
    const first = new ReceivePort().sendPort;
    const second = new ReceivePort().sendPort;
    expect(registry.registerPortWithName(first, 'p')).toBe(true);
    expect(registry.registerPortWithName(second, 'p')).toBe(false);
    expect(registry.lookupPortByName('p')).toBe(first);
    expect(registry.removePortNameMapping('p')).toBe(true);
    expect(registry.removePortNameMapping('p')).toBe(false);
    expect(registry.lookupPortByName('p')).toBeUndefined();
  });
});
