import type { PageHost } from '../platform/page_host';
import type { RouteFailure } from './route_error_route';

/** A plain page: the failed route's name, the rule it broke, and a back arrow. */
export function RouteErrorPage({ failure, host }: { failure: RouteFailure; host: PageHost }) {
  return (
    <div class="page route-error" role="alert">
      <header class="top-bar">
        <button type="button" class="back" aria-label="Back" onClick={() => host.back()}>
          ‹
        </button>
        <h1>Page not available</h1>
      </header>
      <dl>
        <dt>Route</dt>
        <dd data-testid="route-error-name">
          {failure.routeName === '' ? '(empty)' : failure.routeName}
        </dd>
        <dt>Failed rule</dt>
        <dd data-testid="route-error-rule">{failure.rule}</dd>
      </dl>
    </div>
  );
}

export function routeErrorView(failure: RouteFailure, host: PageHost) {
  return <RouteErrorPage failure={failure} host={host} />;
}
