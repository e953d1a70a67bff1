import { type ChildProcess, execFile, execFileSync, spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { networkInterfaces } from 'node:os';
import { promisify } from 'node:util';
import { readBoundedText } from '../http/bounded_body';
import { avTransportAction } from './av_transport';
import { descriptionMaxBytes, readDeviceDescription } from './device_description';

const run = promisify(execFile);

export interface NamespaceRendererOptions {
  /** The renderer's friendly name; its UPnP library takes ASCII only. */
  friendlyName: string;
  /** Start of the namespace's name; the process id and a counter follow. */
  prefix: string;
  /** The renderer program (gmediarender on PATH by default). */
  program?: string;
}

export interface TransportInfo {
  state: string;
  uri: string;
}

const rendererPort = 49494;
const live = new Set<NamespaceRenderer>();
let counter = 0;

/**
 * gmediarender in a network namespace of its own, joined to this one by a veth pair with a
 * private /30 (10.231.x.y): its UPnP library will not serve on a loopback interface. It plays
 * into sinks that output nothing. Closing ends the process and removes the namespace, which
 * takes the veth pair with it; so does the end of this process.
 */
export class NamespaceRenderer {
  private _process: ChildProcess | undefined;
  private _output = '';
  private _controlUrl: string | undefined;

  private constructor(
    readonly namespace: string,
    readonly hostInterface: string,
    readonly hostAddress: string,
    readonly rendererAddress: string,
    readonly friendlyName: string,
    readonly uuid: string,
  ) {}

  /** Its base address, the "URLBase" its description carries. */
  get key(): string {
    return `http://${this.rendererAddress}:${rendererPort}/`;
  }

  /** The description address. */
  get location(): string {
    return `http://${this.rendererAddress}:${rendererPort}/description.xml`;
  }

  get running(): boolean {
    return this._process !== undefined && this._process.exitCode === null;
  }

  /** What the renderer printed last (for errors). */
  get output(): string {
    return this._output.slice(-2000);
  }

  static async start(options: NamespaceRendererOptions): Promise<NamespaceRenderer> {
    if (!/^[\x20-\x7e]{1,64}$/.test(options.friendlyName)) {
      throw new TypeError('the renderer in a namespace takes an ASCII friendly name (1 to 64)');
    }
    counter += 1;
    const suffix = `${process.pid % 100000}-${counter}`;
    const [hostAddress, rendererAddress] = freeSubnet();
    const renderer = new NamespaceRenderer(
      `${options.prefix}${suffix}`,
      `tvh${suffix}`,
      hostAddress,
      rendererAddress,
      options.friendlyName,
      randomUUID(),
    );
    live.add(renderer);
    try {
      await renderer._makeNetwork();
      await renderer._spawn(options.program ?? 'gmediarender');
    } catch (error) {
      await renderer.close();
      throw error;
    }
    return renderer;
  }

  /** Whether this machine lets us make network namespaces (root and iproute2 needed). */
  static async available(prefix: string): Promise<{ available: boolean; reason?: string }> {
    const name = `${prefix}probe-${process.pid % 100000}`;
    try {
      await run('ip', ['netns', 'add', name]);
      await run('ip', ['netns', 'del', name]);
      return { available: true };
    } catch (error) {
      return { available: false, reason: String((error as Error).message).trim() };
    }
  }

  /** The renderer's transport state and address (GetTransportInfo, GetMediaInfo). */
  async transport(): Promise<TransportInfo> {
    if (!this._controlUrl) {
      const response = await fetch(this.location, { signal: AbortSignal.timeout(3000) });
      const text = await readBoundedText(response, descriptionMaxBytes, 'description');
      const description = readDeviceDescription(text, this.location);
      this._controlUrl = description.avTransportControlUrl;
    }
    const args = { InstanceID: '0' };
    const info = await avTransportAction(this._controlUrl, 'GetTransportInfo', args, {
      timeoutMs: 3000,
    });
    const media = await avTransportAction(this._controlUrl, 'GetMediaInfo', args, {
      timeoutMs: 3000,
    });
    return { state: info.CurrentTransportState ?? '', uri: media.CurrentURI ?? '' };
  }

  async close(): Promise<void> {
    live.delete(this);
    const child = this._process;
    this._process = undefined;
    if (child && child.exitCode === null && child.signalCode === null) {
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
      await exited;
      clearTimeout(timer);
    }
    await run('ip', ['netns', 'del', this.namespace]).catch(() => {});
    await run('ip', ['link', 'del', this.hostInterface]).catch(() => {});
  }

  private async _makeNetwork(): Promise<void> {
    const ns = this.namespace;
    const peer = `tvr${this.hostInterface.slice(3)}`;
    await run('ip', ['netns', 'add', ns]);
    await run('ip', ['link', 'add', this.hostInterface, 'type', 'veth', 'peer', 'name', peer]);
    await run('ip', ['link', 'set', peer, 'netns', ns]);
    await run('ip', ['addr', 'add', `${this.hostAddress}/30`, 'dev', this.hostInterface]);
    await run('ip', ['link', 'set', this.hostInterface, 'up']);
    await run('ip', ['-n', ns, 'addr', 'add', `${this.rendererAddress}/30`, 'dev', peer]);
    await run('ip', ['-n', ns, 'link', 'set', 'lo', 'up']);
    await run('ip', ['-n', ns, 'link', 'set', peer, 'up']);
    // Multicast only: the renderer reaches nothing beyond the pair.
    await run('ip', ['-n', ns, 'route', 'add', '224.0.0.0/4', 'dev', peer]);
  }

  private async _spawn(program: string): Promise<void> {
    const peer = `tvr${this.hostInterface.slice(3)}`;
    const child = spawn(
      'ip',
      [
        'netns',
        'exec',
        this.namespace,
        program,
        '-I',
        peer,
        '-p',
        String(rendererPort),
        '-f',
        this.friendlyName,
        '-u',
        this.uuid,
        '--gstout-audiopipe',
        'audioconvert ! audioresample ! fakesink sync=true',
        '--gstout-videopipe',
        'fakesink sync=true',
        '--logfile',
        'stdout',
      ],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    this._process = child;
    const keep = (chunk: Buffer) => {
      this._output = (this._output + String(chunk)).slice(-8000);
    };
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
    child.on('error', (error) => keep(Buffer.from(`\n${error.message}\n`)));
    // Ready once it serves its description; it takes about a second to come up.
    for (let attempt = 0; attempt < 100; attempt++) {
      if (child.exitCode !== null) break;
      try {
        const response = await fetch(this.location, { signal: AbortSignal.timeout(500) });
        if (response.ok) return;
      } catch {
        // not yet
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error(`the renderer did not come up in ${this.namespace}: ${this.output}`);
  }
}

/** A /30 of 10.231.0.0/16 that no interface here uses: [host end, renderer end]. */
function freeSubnet(): [string, string] {
  const used = new Set(
    Object.values(networkInterfaces())
      .flat()
      .map((entry) => entry?.address),
  );
  const start = (process.pid * 7 + counter * 13) % 16384;
  for (let i = 0; i < 16384; i++) {
    const block = (start + i) % 16384;
    const third = block >> 6;
    const fourth = (block & 63) * 4;
    const host = `10.231.${third}.${fourth + 1}`;
    if (!used.has(host)) return [host, `10.231.${third}.${fourth + 2}`];
  }
  throw new Error('no free address block for a renderer namespace');
}

// Whatever way this process ends, no namespace of ours is left behind.
process.once('exit', () => {
  for (const renderer of live) {
    try {
      execFileSync('ip', ['netns', 'pids', renderer.namespace])
        .toString()
        .split('\n')
        .filter(Boolean)
        .forEach((pid) => {
          process.kill(Number(pid), 'SIGKILL');
        });
    } catch {}
    try {
      execFileSync('ip', ['netns', 'del', renderer.namespace]);
    } catch {}
  }
});
