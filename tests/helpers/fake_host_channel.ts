/*
 * Acts as the host container in memory, with one side for the module and one for the test. The
 * module subscribes and sends through the `HostChannel` methods; the test fires events through the
 * host-side methods and reads outgoing calls from `sent`. Listeners run synchronously and nothing
 * is queued, so an event fired before the module subscribes is lost.
 */
import type {
  AppLifecycleEvent,
  OpenPageEvent,
  PageVisibilityEvent,
} from '../../src/module_shell/host/definitions';
import type { HostChannel } from '../../src/module_shell/host/host_channel';

type Sent =
  | { kind: 'event'; name: string; data: Record<string, unknown> }
  | { kind: 'nativeRoute'; name: string; args?: Record<string, unknown> }
  | { kind: 'close'; uniqueId: string };

/** An in-memory host container: tests play the host through it and read what the module sent. */
export class FakeHostChannel implements HostChannel {
  /**
   * One list for all kinds keeps their relative order, such as an event sent before a close.
   */
  readonly sent: Sent[] = [];
  settings: Record<string, unknown> = {};
  private readonly _open = new Set<(event: OpenPageEvent) => void>();
  /**
   * Each subscription is a new object, so the same function registered twice runs twice; the other
   * sets merge such duplicates.
   */
  private readonly _events = new Set<{
    name: string;
    listener: (data: Record<string, unknown>) => void;
  }>();
  private readonly _visibility = new Set<(event: PageVisibilityEvent) => void>();
  private readonly _lifecycle = new Set<(event: AppLifecycleEvent) => void>();

  get hostEventListeners(): number {
    return this._events.size;
  }

  async ready() {
    return this.settings;
  }
  onOpenPage(listener: (event: OpenPageEvent) => void) {
    return add(this._open, listener);
  }
  onHostEvent(name: string, listener: (data: Record<string, unknown>) => void) {
    return add(this._events, { name, listener });
  }
  onPageVisibility(listener: (event: PageVisibilityEvent) => void) {
    return add(this._visibility, listener);
  }
  onAppLifecycle(listener: (event: AppLifecycleEvent) => void) {
    return add(this._lifecycle, listener);
  }
  sendEvent(name: string, data: Record<string, unknown>) {
    this.sent.push({ kind: 'event', name, data });
  }
  openNativeRoute(name: string, args?: Record<string, unknown>) {
    // Leaves the `args` key out when there are none, so strict comparisons see no undefined
    // property.
    this.sent.push(args ? { kind: 'nativeRoute', name, args } : { kind: 'nativeRoute', name });
  }
  closeContainer(uniqueId: string) {
    this.sent.push({ kind: 'close', uniqueId });
  }

  // The host's side.
  openPage(event: OpenPageEvent) {
    // Iterates over a copy: a listener added during the dispatch waits for the next event, and one
    // removed during it still gets this one.
    for (const listener of [...this._open]) listener(event);
  }
  hostEvent(name: string, data: Record<string, unknown>) {
    for (const entry of [...this._events]) if (entry.name === name) entry.listener(data);
  }
  visibility(event: PageVisibilityEvent) {
    for (const listener of [...this._visibility]) listener(event);
  }
  lifecycle(state: AppLifecycleEvent['state']) {
    for (const listener of [...this._lifecycle]) listener({ state });
  }
}

function add<T>(set: Set<T>, item: T) {
  set.add(item);
  return () => {
    set.delete(item);
  };
}
