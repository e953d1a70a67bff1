import type { PageHost } from '../platform/page_host';
import type { RouteFailure } from './route_error_route';
import './route_error_page.css';

/**
 * A plain page: the failed route's name, the rule it broke, and a back arrow. The rule stays
 * in the words of the debug line, for the host's developers; the rest is the users' language.
 */
function RouteErrorPage(props: { failure: RouteFailure; host: PageHost; night: boolean }) {
  const { failure, host, night } = props;
  return (
    <div class={`page route-error ${night ? 'night' : 'day'}`} role="alert">
      <header class="top-bar">
        <button type="button" class="back" aria-label="返回" onClick={() => host.back()}>
          ‹
        </button>
        <h1>页面无法打开</h1>
      </header>
      <dl>
        <dt>路由</dt>
        <dd data-testid="route-error-name">
          {failure.routeName === '' ? '（空）' : failure.routeName}
        </dd>
        <dt>未通过的规则</dt>
        <dd data-testid="route-error-rule">{failure.rule}</dd>
      </dl>
    </div>
  );
}

export function routeErrorView(failure: RouteFailure, host: PageHost, night: boolean) {
  return <RouteErrorPage failure={failure} host={host} night={night} />;
}
