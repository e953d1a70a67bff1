/*
 * Drives the host container through a real bridge session whose outgoing texts are parsed into an
 * array, so the checks are on what a module would receive. Calls go in as JSON text, the session
 * hands them to the container's plugins, and answers and events come back into that one array in
 * sending order. Events held before `ready` go out only after its answer, so a test that expects
 * them must let the event loop turn before it reads.
 */
import { describe, expect, it } from 'vitest';
import { BridgeSession } from './bridge_session';
import { HostContainerHost } from './host_container';

/** A module engine on the other end of the bridge: what it was sent, and a way to call. */
function engine(host: HostContainerHost) {
  const received: Record<string, unknown>[] = [];
  const session = new BridgeSession(
    { send: (text) => received.push(JSON.parse(text)) },
    [host.plugin(), ...host.loggingPlugins()],
    (kind, detail) => host.record(kind, detail),
  );
  // The session needs the host's plugins to be built and the host needs the session to send
  // through, so attaching comes last.
  host.attach(session);
  const call = (id: number, plugin: string, method: string, options: unknown = {}) =>
    session.receive(JSON.stringify({ kind: 'call', id, plugin, method, options }));
  const events = () =>
    received
      .filter((m) => m.kind === 'event')
      .map((m) => {
        // `event` is tried first because visibility data carries a route as well: it gives
        // "pageVisibility shown", while an `openPage` event, having no `event` field, gives
        // "openPage chat".
        const data = m.data as Record<string, unknown>;
        return `${m.event} ${data.event ?? data.route ?? data.name ?? ''}`.trim();
      });
  return { session, received, call, events };
}

/**
 * Immediates run in the order they were queued, so this one resolves after the one in which
 * `ready` sends the waiting messages.
 */
const settle = () => new Promise((done) => setImmediate(done));

describe('host container of the dev host', () => {
  it('holds pages opened before the module is ready until after its answer', async () => {
    const host = new HostContainerHost(() => ({ timeScale: 1 }));
    const module = engine(host);
    const uniqueId = host.openPage('chat', { cuid: 'u1' });
    expect(module.received).toEqual([]);

    await module.call(1, 'HostContainer', 'ready');
    await settle();
    expect(module.received[0]).toEqual({
      kind: 'result',
      id: 1,
      value: { settings: { timeScale: 1 }, contractVersion: 2 },
    });
    expect(module.events()).toEqual([
      'openPage chat',
      'pageVisibility created',
      'pageVisibility shown',
    ]);
    expect(host.containers).toEqual([{ uniqueId, route: 'chat', arguments: { cuid: 'u1' } }]);
  });

  it('closes a container for the module, reports it destroyed and shows the one below', async () => {
    const host = new HostContainerHost(() => ({}));
    const module = engine(host);
    await module.call(1, 'HostContainer', 'ready');
    const first = host.openPage('chat', null);
    const second = host.openPage('shareToTvPage', null);
    // Emptied in place: the session's `send` and `events` both hold this same array.
    module.received.length = 0;

    await module.session.receive(
      JSON.stringify({
        kind: 'post',
        plugin: 'HostContainer',
        method: 'closeContainer',
        options: { uniqueId: second },
      }),
    );
    // The closed container was the top one, so the one below is shown; closing a lower one would
    // report only `destroyed`.
    expect(module.events()).toEqual(['pageVisibility destroyed', 'pageVisibility shown']);
    expect(host.containers.map((c) => c.uniqueId)).toEqual([first]);
    const closes = host.logSince().filter((e) => e.kind === 'close');
    expect(closes.map((e) => e.detail)).toEqual([
      { uniqueId: second, route: 'shareToTvPage', by: 'module' },
    ]);
  });

  it('answers calls of unknown plugins with a failure and never answers posts', async () => {
    const host = new HostContainerHost(() => ({}));
    const module = engine(host);
    await module.call(7, 'Nope', 'run');
    await module.session.receive(JSON.stringify({ kind: 'post', plugin: 'Nope', method: 'run' }));
    await module.session.receive('not json');
    expect(module.received).toEqual([
      { kind: 'failure', id: 7, message: 'Nope.run is not implemented by the dev host' },
    ]);
    // Neither the post nor the broken text has an id to answer to, so the log is where such
    // trouble shows.
    expect(host.logSince().filter((e) => e.kind === 'bridgeError')).toHaveLength(2);
  });

  it('forgets the containers of an engine that went away', async () => {
    const host = new HostContainerHost(() => ({}));
    const first = engine(host);
    await first.call(1, 'HostContainer', 'ready');
    host.openPage('chat', null);
    engine(host); // the page was reloaded: a new engine connects
    // Attaching over a held connection clears the containers and the ready flag, although the
    // first engine never detached.
    expect(host.containers).toEqual([]);
    expect(host.ready).toBe(false);
  });
});
