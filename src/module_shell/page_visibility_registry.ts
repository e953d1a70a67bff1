import type { Remover } from '../platform/listenable';
import type { PageVisibilityObserver } from '../platform/page_host';
import type { PageVisibilityEvent } from './host/definitions';

type Notification = keyof PageVisibilityObserver;

const byKind: Readonly<Record<PageVisibilityEvent['event'], Notification>> = {
  created: 'onPageCreate',
  shown: 'onPageShow',
  hidden: 'onPageHide',
  destroyed: 'onPageDestroy',
};

/**
 * Hands the host container's visibility reports to observers: global observers hear about
 * every page, a page's own observers only about that page (and are dropped when it closes).
 * Foreground and background reach the global observers and the observers of the page shown.
 */
export class PageVisibilityRegistry {
  // Entries wrap the observers so that one observer registered twice needs two removals.
  private readonly _global = new Set<{ observer: PageVisibilityObserver }>();
  private readonly _pages = new Map<string, Set<{ observer: PageVisibilityObserver }>>();

  addGlobalObserver(observer: PageVisibilityObserver): Remover {
    const entry = { observer };
    this._global.add(entry);
    return () => {
      this._global.delete(entry);
    };
  }

  addPageObserver(uniqueId: string, observer: PageVisibilityObserver): Remover {
    let observers = this._pages.get(uniqueId);
    if (!observers) {
      observers = new Set();
      this._pages.set(uniqueId, observers);
    }
    const entry = { observer };
    observers.add(entry);
    return () => {
      observers.delete(entry);
    };
  }

  removePage(uniqueId: string): void {
    this._pages.delete(uniqueId);
  }

  dispatch(event: PageVisibilityEvent): void {
    const notification = byKind[event.event];
    this._notify(
      [...this._global, ...(this._pages.get(event.uniqueId) ?? [])],
      notification,
      event.route,
    );
  }

  dispatchLifecycle(
    state: 'foreground' | 'background',
    shown?: { uniqueId: string; route: string },
  ): void {
    const notification: Notification = state === 'foreground' ? 'onForeground' : 'onBackground';
    const page = shown ? (this._pages.get(shown.uniqueId) ?? []) : [];
    this._notify([...this._global, ...page], notification, shown?.route ?? '');
  }

  private _notify(
    entries: { observer: PageVisibilityObserver }[],
    notification: Notification,
    route: string,
  ) {
    for (const { observer } of entries) observer[notification]?.(route);
  }
}
