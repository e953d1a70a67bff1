import { BroadcastStreamController } from '../platform/broadcast_stream';
import { debugLog } from '../platform/debug_log';

/** One progress report of the host's Bible download. */
export class BibleDownloadProcess {
  constructor(
    /** A fraction: the host's percent divided by 100, so 100 gives 1.0. */
    readonly progress: number,
    readonly isError?: boolean,
  ) {}
}

/** Progress reports for whoever listens at that moment; nothing is buffered or replayed. */
const _streamController = new BroadcastStreamController<BibleDownloadProcess>();
export const _bibleDownloadProcessStream = _streamController.stream;
const _bibleDownloadProcessStreamSink = _streamController.sink;

/**
 * Turns one "BibleDownloadProcess" host event into a report on the stream. Throws, adding
 * nothing, when "percent" is not an integer or "isError" is present but not a boolean.
 */
export function relayBibleDownloadProcess(
  data: Readonly<Record<string, unknown>>,
  sink = _bibleDownloadProcessStreamSink,
): void {
  debugLog(`BibleDownloadProcess: ${JSON.stringify(data)}`);
  const percent = data.percent;
  const isError = data.isError ?? undefined;
  if (typeof percent !== 'number' || !Number.isInteger(percent)) {
    throw new TypeError('BibleDownloadProcess: "percent" must be an integer');
  }
  if (isError !== undefined && typeof isError !== 'boolean') {
    throw new TypeError('BibleDownloadProcess: "isError" must be a boolean');
  }
  sink.add(new BibleDownloadProcess(percent / 100.0, isError));
}
