import { mkdirSync, mkdtempSync, readdirSync, readlinkSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type DevHost, startDevHost } from '../../dev_host/dev_host';
import { loadDevHostSettings } from '../../dev_host/settings';

// A file the dev host streams stays open only while it is sent: a client that hangs up
// mid-file must not leave it open. Counted in this process's own table of open files.
let devHost: DevHost;
let dataDir: string;
const big = Buffer.alloc(50 * 1024 * 1024, 1);

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'open-files-'));
  mkdirSync(join(dataDir, 'dist', 'shell'), { recursive: true });
  writeFileSync(join(dataDir, 'dist', 'shell', 'big.js'), big);
  mkdirSync(join(dataDir, 'sandbox', 'documents'), { recursive: true });
  writeFileSync(join(dataDir, 'sandbox', 'documents', 'big.html'), big);
  devHost = await startDevHost({
    settings: loadDevHostSettings(),
    port: 0,
    dataDir,
    distDir: join(dataDir, 'dist'),
    withServices: ['assistantHost'],
  });
});

afterAll(async () => {
  await devHost?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** How many of this process's open files are `name`. */
function openCopies(name: string): number {
  let count = 0;
  for (const fd of readdirSync('/proc/self/fd')) {
    try {
      if (readlinkSync(`/proc/self/fd/${fd}`).endsWith(name)) count++;
    } catch {
      // closed while we looked
    }
  }
  return count;
}

/** Asks for the file, takes the first bytes of the body, then hangs up. */
function abortedGet(path: string): Promise<void> {
  const { hostname, port } = new URL(devHost.baseUrl);
  return new Promise((resolve, reject) => {
    const request = httpRequest({ host: hostname, port, path }, (response) => {
      expect(response.statusCode).toBe(200);
      response.once('data', () => {
        request.destroy();
        resolve();
      });
    });
    request.on('error', () => undefined);
    request.on('close', () => resolve());
    request.once('error', reject);
    request.end();
  });
}

describe('a client that hangs up mid-file', () => {
  it.each([
    ['a static file', '/shell/big.js', 'dist/shell/big.js'],
    ['a sandbox file', '/sandbox/documents/big.html', 'sandbox/documents/big.html'],
  ])('leaves no copy of %s open', async (_case, path, file) => {
    for (let n = 0; n < 5; n++) await abortedGet(path);
    await vi.waitFor(() => expect(openCopies(file)).toBe(0), { timeout: 10_000, interval: 20 });
  });
});
