/*
 * Starts one dev host without its services and varies the Host, Origin and content type of what it
 * receives, to pin down which requests are answered and which are refused with 403 or 415. `send`
 * makes plain HTTP requests and `bridgeReady` opens the WebSocket bridge. The host lives for the
 * whole file and opened containers add up, so the tests compare `containerCount` before and after
 * a request and do not expect an absolute number.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { type DevHost, startDevHost } from '../../dev_host/dev_host';
import { loadDevHostSettings } from '../../dev_host/settings';

// What the dev host's own server takes from whom: a page of another origin in the same browser,
// or a rebound name, must neither drive the bridge and the control API nor read the settings.
let devHost: DevHost;
let dataDir: string;
let port: number;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'dev-host-guard-'));
  devHost = await startDevHost({
    settings: loadDevHostSettings(),
    port: 0,
    dataDir,
    distDir: dataDir,
    withServices: false,
  });
  // Port 0 lets the system pick a free port, so the real number is known only from the base URL
  // after the start.
  port = Number(new URL(devHost.baseUrl).port);
});

afterAll(async () => {
  // If the start failed there is no host to close, but the folder must still be removed.
  await devHost?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

interface Answer {
  status: number;
  body: string;
}

/** A raw request, so that the Host header can be anything. */
function send(
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // The given headers are spread last, so a `host` among them replaces the default one.
    const request = httpRequest(
      { host: '127.0.0.1', port, method, path, headers: { host: `127.0.0.1:${port}`, ...headers } },
      (response) => {
        let text = '';
        response.on('data', (chunk) => {
          text += chunk;
        });
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: text }));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/**
 * A function, because `port` is still unset when this line runs.
 */
const own = () => `http://127.0.0.1:${port}`;
const openBody = JSON.stringify({ route: 'chat', arguments: null });

async function containerCount(): Promise<number> {
  const state = JSON.parse((await send('GET', '/api/host/state', {})).body) as {
    containers: unknown[];
  };
  return state.containers.length;
}

/** Connects to the bridge and asks for the module settings; the settings or the refusal. */
function bridgeReady(headers: Record<string, string>): Promise<unknown> {
  // The promise never rejects: a refusal resolves to `{ refused }`, so callers can compare both
  // outcomes in the same way. The first message received is taken as the answer to the call.
  return new Promise((resolve) => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/__host_bridge`, { headers });
    socket.on('open', () =>
      socket.send(
        JSON.stringify({
          kind: 'call',
          id: 1,
          plugin: 'HostContainer',
          method: 'ready',
          options: {},
        }),
      ),
    );
    socket.on('message', (data) => {
      socket.close();
      resolve(JSON.parse(String(data)));
    });
    // Raised when the handshake is answered with an ordinary HTTP status. With a listener here the
    // library leaves the ending of the request to the caller, hence `terminate`. An `error` event
    // that follows finds the promise already settled.
    socket.on('unexpected-response', (_request, response) => {
      socket.terminate();
      resolve({ refused: response.statusCode });
    });
    socket.on('error', () => resolve({ refused: 'error' }));
  });
}

describe('the Host header', () => {
  // The table is built before `beforeAll` has set `port`, so the hosts are functions. The last row
  // has the right address and port + 1, which shows that the port is compared as well as the name.
  it.each([
    ['its own address', () => `127.0.0.1:${port}`, 200],
    ['its localhost form', () => `localhost:${port}`, 200],
    ['a rebound name', () => `attacker.example:${port}`, 403],
    ['its address on another port', () => `127.0.0.1:${port + 1}`, 403],
  ])('%s is answered with %s', async (_name, host, status) => {
    expect((await send('GET', '/api/host/state', { host: host() })).status).toBe(status);
  });

  it('is checked on the bridge too', async () => {
    // The origin is the host's own, so only the Host header can cause the 403.
    expect(await bridgeReady({ host: `attacker.example:${port}`, origin: own() })).toEqual({
      refused: 403,
    });
  });
});

describe('the host bridge', () => {
  // The Host header is the right one in these cases, so the origin alone decides. A missing origin
  // is refused here, although the control API takes JSON without one.
  it.each([
    ['a foreign origin', { origin: 'http://attacker.example' }],
    ['no origin at all', {}],
    ['the null origin of a sandboxed frame', { origin: 'null' }],
  ])('refuses %s', async (_name, headers) => {
    expect(await bridgeReady(headers)).toEqual({ refused: 403 });
  });

  it('answers the shell and the module, which share its origin', async () => {
    const answer = (await bridgeReady({ origin: own() })) as {
      kind: string;
      value: { settings: object };
    };
    expect(answer.kind).toBe('result');
    expect(answer.value.settings).toHaveProperty('chatAppTag');
  });
});

describe('state-changing control requests', () => {
  // The first three rows name no origin and fail on the content type with 415; the last has the
  // right type and fails on its origin with 403.
  it.each([
    ['text/plain, as a no-cors fetch or a form sends', { 'content-type': 'text/plain' }, 415],
    ['a form', { 'content-type': 'application/x-www-form-urlencoded' }, 415],
    ['no content type', {}, 415],
    [
      'JSON from another origin',
      { 'content-type': 'application/json', origin: 'http://attacker.example' },
      403,
    ],
  ])('are refused as %s, changing nothing', async (_name, headers, status) => {
    const before = await containerCount();
    const answer = await send('POST', '/api/host/open', headers, openBody);
    expect(answer.status).toBe(status);
    expect(JSON.parse(answer.body)).toHaveProperty('error');
    // An equal count shows that the refusal came before the request had any effect.
    expect(await containerCount()).toBe(before);
  });

  it('are refused without a body as well (clearing the log)', async () => {
    // The content type is demanded of a DELETE too, even when there is no body it could describe.
    expect((await send('DELETE', '/api/host/log', { 'content-type': 'text/plain' })).status).toBe(
      415,
    );
  });

  // The content type carries a charset parameter, so it has to be recognised by its media type and
  // not by comparing the whole header.
  it.each([
    ['from the shell (its own origin)', () => ({ origin: own() })],
    ['from a tool that names no origin', () => ({})],
  ])('are taken as JSON %s', async (_name, headers) => {
    const before = await containerCount();
    const answer = await send(
      'POST',
      '/api/host/open',
      { 'content-type': 'application/json; charset=utf-8', ...headers() },
      openBody,
    );
    expect(answer.status).toBe(200);
    expect(await containerCount()).toBe(before + 1);
  });
});
