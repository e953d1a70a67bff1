/*
 * Turns each visibility callback, for a page or the whole application, into one debug line naming
 * the callback and its route. It keeps no state, so the callbacks may come in any order.
 */
import { debugLog } from '../platform/debug_log';
import type { PageVisibilityObserver } from '../platform/page_host';

/** Writes a debug line for every visibility notification of the host container; changes nothing. */
export class AppGlobalPageVisibilityObserver implements PageVisibilityObserver {
  onPageCreate(route: string): void {
    // The class name is plain text in each message, so renaming the class leaves the log lines
    // unchanged.
    debugLog(`AppGlobalPageVisibilityObserver - onPageCreate route: ${route}`);
  }
  onPageShow(route: string): void {
    debugLog(`AppGlobalPageVisibilityObserver - onPageShow route: ${route}`);
  }
  onPageHide(route: string): void {
    debugLog(`AppGlobalPageVisibilityObserver - onPageHide route: ${route}`);
  }
  onPageDestroy(route: string): void {
    debugLog(`AppGlobalPageVisibilityObserver - onPageDestroy route: ${route}`);
  }
  onForeground(route: string): void {
    debugLog(`AppGlobalPageVisibilityObserver - onForeground route: ${route}`);
  }
  onBackground(route: string): void {
    debugLog(`AppGlobalPageVisibilityObserver - onBackground route: ${route}`);
  }
}
