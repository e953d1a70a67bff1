import type { ModuleSettings } from '../../../platform/module_settings';
import type { MessageDataFields } from '../../chat/models/message_data';
import type { LinkFrame, SocketStatus } from './link_basics';

/**
 * What the page asks of the link worker, in the order it asks. Each carries the page's
 * running count of commands, which the worker's batches echo.
 */
export type LinkCommand =
  | { kind: 'arm'; seq: number; uid: string; app: number | undefined; settings: ModuleSettings }
  | { kind: 'open'; seq: number }
  | { kind: 'send'; seq: number; texts: readonly string[] }
  | { kind: 'heartbeat'; seq: number }
  | { kind: 'dispose'; seq: number }
  /** The page is ready for the next batch (one an animation frame). */
  | { kind: 'pull'; seq: number };

/** What happened on the link, for the callbacks of the controller that armed it. */
export type LinkEvent =
  | { kind: 'open' }
  | { kind: 'error'; message: string }
  | { kind: 'feedback'; frame: LinkFrame }
  | { kind: 'message'; message: MessageDataFields };

/** What the worker hands the page: everything since the last batch, at the page's pull. */
export interface LinkBatch {
  kind: 'batch';
  /** The last command the worker has applied; the state below is as of then. */
  seq: number;
  socketStatus: SocketStatus;
  isInit: boolean;
  events: LinkEvent[];
  /** The worker's debug lines, in order, for the page's log. */
  lines: string[];
}

/** The worker has started and takes commands. */
interface LinkWorkerReady {
  kind: 'ready';
}

export type LinkWorkerMessage = LinkBatch | LinkWorkerReady;
