import type { ComponentChild } from 'preact';
import type { Remover } from './listenable';

/** A route name with the argument map the host sent (null when it sent none). */
export interface RouteSettings {
  readonly name: string;
  readonly arguments: Readonly<Record<string, unknown>> | null;
}

/** Draws a page for the container that shows it. */
export type PageViewBuilder = (host: PageHost) => ComponentChild;

/**
 * One page of a container's page stack. The view is loaded when the page is opened, so each
 * page's code arrives only when that page is needed.
 */
export interface PageRoute {
  readonly settings: RouteSettings;
  readonly loadView: () => Promise<PageViewBuilder>;
}

/** Notifications of the host container about one page or, for a global observer, about all. */
export interface PageVisibilityObserver {
  onPageCreate?(route: string): void;
  onPageShow?(route: string): void;
  onPageHide?(route: string): void;
  onPageDestroy?(route: string): void;
  onForeground?(route: string): void;
  onBackground?(route: string): void;
}

/** What a page may ask of the container that shows it. */
export interface PageHost {
  /** The container's unique page id. */
  readonly uniqueId: string;
  /** Pushes a page of the module above this one in the same container. */
  push(route: PageRoute): void;
  /** Back: pops this container's top page, or asks the host to close the container. */
  back(): void;
  /** Sends a named event with a map to the host; nothing waits for an answer. */
  sendEvent(name: string, data: Record<string, unknown>): void;
  /** Opens a route by name: a module route above this page, any other name by the host. */
  openRoute(name: string, args?: Record<string, unknown>): void;
  /** Observes this page's visibility; removed when the page closes or the remover is called. */
  addVisibilityObserver(observer: PageVisibilityObserver): Remover;
}
