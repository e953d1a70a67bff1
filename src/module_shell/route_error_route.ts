import type { PageRoute, RouteSettings } from '../platform/page_host';

/** Why the module could not build the page the host asked for. */
export interface RouteFailure {
  /** The route name as the host sent it (may be empty). */
  readonly routeName: string;
  /** The rule that failed, in words: an unknown name, an empty one, or an argument's type. */
  readonly rule: string;
}

/** The rule text for a route name that is no module route. */
export function unknownRouteRule(name: string): string {
  return name === '' ? 'the route name is empty' : `"${name}" is not a module route`;
}

/**
 * The page a container shows instead of a route that failed, so the user never faces a blank
 * screen: it names the route and the failed rule, and its back arrow closes the container.
 */
export function routeErrorRoute(settings: RouteSettings, failure: RouteFailure): PageRoute {
  return {
    settings,
    loadView: () =>
      import('./route_error_page').then(
        ({ routeErrorView }) =>
          (host) =>
            // The night palette when the host asked for it, as the page itself would have it.
            routeErrorView(failure, host, settings.arguments?.isNightMode === 1),
      ),
  };
}
