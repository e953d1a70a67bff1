/*
 * Plays the host's part of a few actions by following the host container's log: a change to the
 * log triggers a read of the new entries, and a matching entry starts an extraction, a timed
 * download simulation or a main-screen record. Outcomes go back through the same host object, as
 * log records or as host events. The `switches` object decides how a download plays out; control
 * requests replace it, and a download reads it once when it starts. `_seen` marks how far the log
 * has been handled, and `_timers` holds the reports still to come, so that `close` can cancel
 * them.
 */
import { copyFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { DevHostContext } from '../dev_host_context';
import type { ControlReply, ControlRequest, DevService } from '../dev_service';
import { prepareSamples, sampleArchive, sampleBooks } from '../media/content_samples';
import { extract7z } from './extract_7z';
import type { HostContainerHost } from './host_container';
import { serveSandboxFile } from './sandbox_file_server';
import { sandboxPath, sandboxRootOf } from './sandbox_folder';

/** How the host answers "startDownloadBible". */
export interface BibleSwitches {
  /** series: progress reports up to 100; error: a report, then an error; none: reports come by hand. */
  bible: 'series' | 'error' | 'none';
  /** Time between two simulated reports. */
  stepMs: number;
}

const defaultBibleSwitches: BibleSwitches = { bible: 'series', stepMs: 400 };
/**
 * With the default step of 400 ms the eight reports go out at 400, 800 and so on up to 3200 ms, so
 * even the report of 0 percent comes one step after the request.
 */
const seriesPercents = [0, 15, 30, 45, 60, 75, 90, 100];

/**
 * Guards values that come untyped from the log. The TypeError thrown for a missing or empty path
 * is caught in `_extract` and becomes the error text of the failed record.
 */
function text(value: unknown, key: string): string {
  if (typeof value !== 'string' || value === '') throw new TypeError(`"${key}" must be text`);
  return value;
}

/**
 * The host's side of the assistant's actions: "extract7z" unpacks into the sandbox with the
 * system's 7-Zip, "startDownloadBible" answers with simulated progress, "openMainActivity" shows
 * the host's main screen.
 * It also hands `/sandbox/...` requests to the web view's local file server.
 */
export class AssistantHost implements DevService {
  readonly name = 'assistantHost';
  /**
   * A copy, so that each host starts from the defaults without sharing their object.
   */
  switches: BibleSwitches = { ...defaultBibleSwitches };
  private readonly _root: string;
  private _seen = 0;
  /**
   * Holds only timers that have not fired yet: each one removes itself when it runs.
   */
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly _stop: () => void;

  constructor(
    private readonly _host: HostContainerHost,
    private readonly _context: DevHostContext,
  ) {
    this._root = sandboxRootOf(_context);
    // Starts after the newest entry already in the log, so actions logged before this service
    // existed are not replayed. An empty log gives 0. The mark must be set before the subscription
    // below, whose callback reads it.
    this._seen = _host.logSince().at(-1)?.seq ?? 0;
    this._stop = _host.onChange(() => this._readLog());
  }

  describe(): unknown {
    return { switches: this.switches, sandbox: '/documents' };
  }

  async control({ method, path, body }: ControlRequest): Promise<ControlReply | undefined> {
    if (path === '/switches' && method === 'GET') return { body: this.switches };
    if (path === '/switches' && method === 'PUT') {
      const change = (typeof body === 'object' && body !== null ? body : {}) as Record<
        string,
        unknown
      >;
      // A field that is left out or null keeps its current value: `{ "stepMs": 50 }` alone changes
      // the pace and leaves `bible` as it was. A body that is no object counts as an empty change.
      // Both values are checked before either is stored, so a 400 reply leaves the switches
      // untouched.
      const bible = change.bible ?? this.switches.bible;
      const stepMs = change.stepMs ?? this.switches.stepMs;
      if (bible !== 'series' && bible !== 'error' && bible !== 'none') {
        return { status: 400, body: { error: '"bible" must be series, error or none' } };
      }
      if (typeof stepMs !== 'number' || !Number.isInteger(stepMs) || stepMs < 0) {
        return { status: 400, body: { error: '"stepMs" must be a whole number of at least 0' } };
      }
      // A new object replaces the old one. A download already running copied its values at the
      // start and keeps its pace.
      this.switches = { bible, stepMs };
      return { body: this.switches };
    }
    if (path === '/sample-book' && method === 'POST') {
      // The sample book extracted into the documents folder, as after a download.
      const samples = prepareSamples(join(this._context.dataDir, 'content'));
      const key = sampleBooks[0]?.key ?? 0;
      const documents = sandboxPath(this._root, '/documents');
      const archive = join(documents, `${key}.7z`);
      // The copy must be complete before extraction starts, since `extract7z` reads this very
      // file. `copyFile` creates no folders, so the documents folder has to exist by now. A
      // failure here rejects the control call, whereas `_extract` turns its failures into a
      // record.
      await copyFile(sampleArchive(samples, key), archive);
      const result = await extract7z(archive, documents);
      return { body: { dirPath: '/documents', ...result } };
    }
    return undefined;
  }

  /** The web view's local file server: `/sandbox/...` (sandbox_file_server.ts). */
  serve(request: IncomingMessage, response: ServerResponse, url: URL): Promise<boolean> {
    return serveSandboxFile(this._root, request, response, url);
  }

  async close(): Promise<void> {
    // Unsubscribing comes first, so that no log entry can schedule new timers once the pending
    // ones are cleared.
    this._stop();
    for (const timer of this._timers) clearTimeout(timer);
  }

  private _readLog(): void {
    const entries = this._host.logSince(this._seen);
    const last = entries.at(-1);
    if (!last) return;
    // Moved forward before the entries are handled: handling may itself write to the log, and a
    // nested call of this method must not find the same entries again.
    this._seen = last.seq;
    for (const entry of entries) {
      const detail = (entry.detail ?? {}) as Record<string, unknown>;
      if (entry.kind === 'event' && detail.name === 'extract7z') {
        // Not awaited, so one long extraction does not hold up the entries behind it. Several can
        // run at once, and their records then appear in the order they finish.
        void this._extract((detail.data ?? {}) as Record<string, unknown>);
      } else if (entry.kind === 'event' && detail.name === 'startDownloadBible') {
        this._bibleDownload();
      } else if (entry.kind === 'nativeRoute' && detail.name === 'openMainActivity') {
        this._host.record('mainScreen', { shown: 'host main screen' });
      }
    }
  }

  private async _extract(data: Record<string, unknown>): Promise<void> {
    const { filePath, extractPath } = data;
    try {
      const archive = sandboxPath(this._root, text(filePath, 'filePath'));
      const target = sandboxPath(this._root, text(extractPath, 'extractPath'));
      const result = await extract7z(archive, target);
      // The record repeats the paths as they were asked for, not the resolved locations on disk,
      // so the entry can be matched to its request.
      this._host.record('extract7z', { filePath, extractPath, ok: true, ...result });
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      this._host.record('extract7z', { filePath, extractPath, ok: false, error: message });
    }
  }

  private _bibleDownload(): void {
    const { bible, stepMs } = this.switches;
    if (bible === 'none') return;
    // The error case sends 20 percent as a normal report and then the same percentage flagged as
    // an error, by default at 400 and 800 ms.
    const reports =
      bible === 'series'
        ? seriesPercents.map((percent) => ({ percent, isError: false }))
        : [
            { percent: 20, isError: false },
            { percent: 20, isError: true },
          ];
    // All timers are set at once with growing delays instead of each one starting the next. A
    // second request while one runs adds its own full set, and the two series interleave.
    reports.forEach((report, i) => {
      const timer = setTimeout(
        () => {
          // `timer` is already assigned here, because `setTimeout` never runs its callback
          // synchronously, even with a delay of 0.
          this._timers.delete(timer);
          this._host.hostEvent('BibleDownloadProcess', report);
        },
        stepMs * (i + 1),
      );
      this._timers.add(timer);
    });
  }
}

export async function createAssistantHost(context: DevHostContext): Promise<AssistantHost> {
  // As the function is async, a context without a host container gives a rejected promise, not a
  // synchronous throw.
  if (!context.host) throw new Error('the assistant host needs the host container');
  return new AssistantHost(context.host, context);
}
