import type { PageRoute } from '../platform/page_host';

export type PageViewBuilder =
  ReturnType<PageRoute['loadView']> extends Promise<infer V> ? V : never;

const loaded = new WeakMap<PageRoute, PageViewBuilder>();
const loading = new WeakMap<PageRoute, Promise<PageViewBuilder>>();

/**
 * Loads a page's view once. The container starts this as soon as the host opens the page, so
 * that its first frame can draw the view at once instead of waiting a frame for the code.
 */
export function loadPageView(route: PageRoute): Promise<PageViewBuilder> {
  let promise = loading.get(route);
  if (!promise) {
    promise = route.loadView().then((view) => {
      loaded.set(route, view);
      return view;
    });
    loading.set(route, promise);
  }
  return promise;
}

/** The page's view if its code has arrived. */
export function loadedPageView(route: PageRoute): PageViewBuilder | undefined {
  return loaded.get(route);
}
