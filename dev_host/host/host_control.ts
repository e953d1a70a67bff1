/*
 * Turns control requests into calls on the host container and its results into replies. Reads of
 * the state, samples and log come first, then clearing the log, and what remains must be a POST
 * whose path picks the action. Input is checked before the container is touched, so a refused
 * request opens nothing and logs nothing. An undefined result means that no route here matched,
 * unlike a 400 or 404 reply, which is an answer.
 */
import type { DevHostContext } from '../dev_host_context';
import type { ControlReply, ControlRequest } from '../dev_service';
import type { HostContainerHost } from './host_container';
import { sampleArguments } from './sample_arguments';

/**
 * The literal types let `find` below yield exactly the union that `host.visibility` accepts.
 */
const visibilityEvents = ['created', 'shown', 'hidden', 'destroyed'] as const;

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function bad(message: string): ControlReply {
  return { status: 400, body: { error: message } };
}

/**
 * The host part of the control API ("/api/host/..."): what a native host does to the module
 * (open a route, send an event, report visibility and lifecycle, press its own back button)
 * and what it saw (the containers and the log).
 */
export async function hostControl(
  host: HostContainerHost,
  request: ControlRequest,
  context?: DevHostContext,
): Promise<ControlReply | undefined> {
  const { method, path, body } = request;
  // A missing or non-map body becomes an empty map, so the field checks answer with a 400 instead
  // of a property read throwing on null.
  const map = isMap(body) ? body : {};
  if (method === 'GET' && path === '/state') {
    return { body: { ready: host.ready, connected: host.connected, containers: host.containers } };
  }
  if (method === 'GET' && path === '/samples' && context) {
    return { body: sampleArguments(context) };
  }
  if (method === 'GET' && path === '/log') {
    // `since` is exclusive: 5 gives entries from 6 on. Absent or non-numeric text ends as 0, which
    // gives the whole kept log, as numbering starts at 1.
    return { body: host.logSince(Number(request.query.get('since') ?? 0) || 0) };
  }
  if (method === 'DELETE' && path === '/log') {
    host.clearLog();
    return { body: { cleared: true } };
  }
  if (method !== 'POST') return undefined;
  switch (path) {
    case '/open': {
      // Left out and null mean the same here; both open the page with null arguments.
      const args = map.arguments ?? null;
      if (typeof map.route !== 'string') return bad('"route" must be text');
      if (args !== null && !isMap(args)) return bad('"arguments" must be a map or null');
      return { body: { uniqueId: host.openPage(map.route, args) } };
    }
    case '/event': {
      const data = map.data ?? {};
      if (typeof map.name !== 'string') return bad('"name" must be text');
      if (!isMap(data)) return bad('"data" must be a map');
      host.hostEvent(map.name, data);
      return { body: { sent: true } };
    }
    case '/visibility': {
      const event = visibilityEvents.find((e) => e === map.event);
      if (typeof map.uniqueId !== 'string' || !event) {
        return bad('"uniqueId" must be text and "event" one of created, shown, hidden, destroyed');
      }
      return host.visibility(map.uniqueId, event)
        ? { body: { sent: true } }
        : { status: 404, body: { error: 'no such container' } };
    }
    case '/lifecycle': {
      if (map.state !== 'foreground' && map.state !== 'background') {
        return bad('"state" must be foreground or background');
      }
      host.lifecycle(map.state);
      return { body: { sent: true } };
    }
    case '/back': {
      // The last container is the one on top. Closing it also reports the one below as shown, if
      // there is one.
      const top = host.containers.at(-1);
      if (!top) return { status: 404, body: { error: 'no container open' } };
      host.closeContainer(top.uniqueId, 'host');
      return { body: { closed: top.uniqueId } };
    }
    default:
      return undefined;
  }
}
