/*
 * Runs the dev host's server script as a child process and judges it from outside, by its exit
 * code, its stderr, the shell address it prints and the ports it listens on. `start` suits only
 * settings that make the process end, since it waits for that; the test of moved ports spawns its
 * own child, waits for the shell line and stops it afterwards. The last group calls
 * `startFailureLine` directly with made-up errors, which needs no process.
 */
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultSettingsPath } from '../../dev_host/settings';
import { startFailureLine } from '../../dev_host/start_failure';

// `npm start` that cannot start says why in one plain line naming the setting, not a stack.
const root = resolve(import.meta.dirname, '../..');
const taken = '127.0.0.130';
let dir: string;
let blocker: Server;
let takenPort: number;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'dev-host-start-'));
  blocker = createServer();
  // Holds a free port for the whole file; the case of the port in use points its settings at
  // exactly this address and port.
  await new Promise<void>((done) => blocker.listen(0, taken, done));
  takenPort = (blocker.address() as { port: number }).port;
});

afterAll(async () => {
  await new Promise((done) => blocker.close(done));
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The path is passed on in every case, but with undefined no file is written, so it leads nowhere.
 * A string is written as it stands, which allows broken JSON, and anything else is serialised.
 */
function start(settings: unknown | undefined): Promise<{ code: number | null; stderr: string }> {
  const path = join(dir, `settings-${Math.random()}.json`);
  if (settings !== undefined) {
    writeFileSync(path, typeof settings === 'string' ? settings : JSON.stringify(settings));
  }
  return new Promise((done) => {
    // Node leaves out environment entries that are undefined, so a `DEV_HOST_PORT` set on the
    // machine cannot override the port from the settings file.
    const child = spawn(join(root, 'node_modules/.bin/tsx'), ['dev_host/server.ts'], {
      cwd: root,
      env: { ...process.env, DEV_HOST_SETTINGS: path, DEV_HOST_PORT: undefined },
    });
    let stderr = '';
    child.stderr.on('data', (chunk) => {
      stderr += chunk;
    });
    // `close` comes after the output streams have ended, unlike `exit`, so `stderr` is complete
    // here.
    child.on('close', (code) => done({ code, stderr }));
  });
}

describe('a dev host that cannot start', () => {
  // Settings and the last pattern are functions because `dir` and `takenPort` get their values
  // only in `beforeAll`, after this table is built.
  it.each([
    ['no settings file', () => undefined, /settings file .* not found; .*DEV_HOST_SETTINGS/],
    ['a settings file that is not JSON', () => '{"port":', /is not JSON .*; fix the file/],
    ['a port of the wrong type', () => ({ port: 'eighty' }), /"port" must be a port number/],
    [
      'a module setting of the wrong type',
      () => ({ dataDir: dir, module: { timeScale: 'fast' } }),
      /"timeScale" must be a number/,
    ],
    [
      'its port in use',
      () => ({ host: taken, port: takenPort, dataDir: dir }),
      () =>
        new RegExp(`${taken}:${takenPort} is in use; change "port" in .* \\(or DEV_HOST_PORT\\)`),
    ],
  ])('says so in one line for %s', async (_name, settings, expected) => {
    const { code, stderr } = await start(settings());
    expect(code).toBe(1);
    const lines = stderr.trim().split('\n');
    // A stack trace would add lines of its own, so a count of one rules it out.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(typeof expected === 'function' ? expected() : expected);
  });
});

/** The TCP ports listening on one address, read from the system's socket table. */
function listeningPorts(address: string): number[] {
  // Each row is one listening TCP socket, without a header row, and its fourth column is the local
  // address. Cutting off the address and its colon leaves the port.
  return execFileSync('ss', ['-ltnH'], { encoding: 'utf8' })
    .split('\n')
    .map((line) => line.trim().split(/\s+/)[3] ?? '')
    .filter((local) => local.startsWith(`${address}:`))
    .map((local) => Number(local.slice(address.length + 1)));
}

describe('npm start with DEV_HOST_PORT_OFFSET and DEV_HOST_LINK_ADDRESS', () => {
  it('listens on the moved ports and the other link address', async () => {
    const services = '127.0.0.131';
    const link = '127.0.0.132';
    const path = join(dir, 'settings-moved.json');
    // Replacing in the raw text also moves addresses written inside longer strings, which a change
    // of the `host` keys would miss.
    const file = JSON.parse(
      readFileSync(defaultSettingsPath, 'utf8').replaceAll('127.0.0.1', services),
    );
    writeFileSync(path, JSON.stringify({ ...file, dataDir: join(dir, 'moved-data') }));
    const child = spawn(join(root, 'node_modules/.bin/tsx'), ['dev_host/server.ts'], {
      cwd: root,
      env: {
        ...process.env,
        DEV_HOST_SETTINGS: path,
        DEV_HOST_PORT: undefined,
        DEV_HOST_PORT_OFFSET: '100',
        DEV_HOST_LINK_ADDRESS: link,
      },
    });
    // Registered right after the spawn, so that an early end of the child is not missed by the
    // wait in `finally`.
    const closed = new Promise((done) => child.on('close', done));
    let stderr = '';
    child.stderr.on('data', (chunk) => {
      stderr += chunk;
    });
    // Output may arrive in pieces, so it is collected and searched as a whole each time. If the
    // child ends before the line appears, the promise fails with its stderr instead of waiting for
    // the test's timeout.
    const shellLine = await new Promise<string>((done, fail) => {
      let stdout = '';
      child.stdout.on('data', (chunk) => {
        stdout += chunk;
        const line = /dev host shell: (\S+)/.exec(stdout);
        if (line) done(line[1] ?? '');
      });
      child.on('close', () => fail(new Error(`dev host ended: ${stderr}`)));
    });
    try {
      expect(shellLine).toBe(`http://${services}:8700/shell/index.html`);
      // The offset of 100 turns 8600 into 8700 and 8601 into 8701. Further listeners are allowed,
      // but the unmoved 8600 must not be among them.
      expect(listeningPorts(services)).toEqual(expect.arrayContaining([8700, 8701, 8702, 8705]));
      expect(listeningPorts(services)).not.toContain(8600);
      // The link keeps its port: the offset does not apply to it, only its address changes.
      expect(listeningPorts(link)).toEqual([8290]);
    } finally {
      child.kill('SIGTERM');
      // The child must be gone before `afterAll` removes the folder that holds its data.
      await closed;
    }
  });
});

describe('startFailureLine', () => {
  // Has the fields that Node sets on a failed listen, which are what the line is built from.
  const inUse = (address: string, port: number) =>
    Object.assign(new Error('listen EADDRINUSE'), { code: 'EADDRINUSE', address, port });
  // Addresses appear in two forms, as host and port keys and as URLs in a list. The setting is
  // named by its path, list index included: port 8611 is in the second URL, hence `apiServers.1`.
  const raw = {
    port: 8600,
    services: {
      chat: { rest: { host: '127.0.0.1', port: 8601 }, link: { host: '127.0.0.1', port: 8290 } },
      recommendation: { apiServers: ['http://127.0.0.1:8610', 'http://127.0.0.1:8611'] },
    },
  };

  it.each([
    [inUse('127.0.0.1', 8601), 'services.chat.rest'],
    [inUse('127.0.0.1', 8290), 'services.chat.link'],
    [inUse('127.0.0.1', 8611), 'services.recommendation.apiServers.1'],
  ])('names the service setting that holds a taken address (%#)', (error, setting) => {
    expect(startFailureLine(error, 'settings.json', raw, 8600)).toBe(
      `dev host cannot start: ${error.address}:${error.port} is in use; change "${setting}" in settings.json`,
    );
  });
});
