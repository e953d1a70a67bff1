import { bookReadCode, customerServiceCode } from '../customer_service/routes';
import { loadOnce } from '../platform/load_once';
import { withStyle } from '../platform/load_style';
import shareToTvStyle from '../share_to_tv/share_to_tv.css?url';

/**
 * The code of each module route's first page, one chunk each, loaded from this one place so
 * that the route table and the start-up's early fetch (`fetchFirstRouteCode`) load the same
 * chunk, and once: the page that opens then finds the code that came early already settled.
 * Each import names the one view it needs: a whole module object would make the bundler add its
 * runtime helper to the first frame.
 */
export const routeCode = {
  chat: loadOnce(() => import('../chat/chat/pages/chat_page').then(({ ChatPage }) => ChatPage)),
  CustomerService: customerServiceCode,
  CustomerServiceBookRead: bookReadCode,
  shareToTvPage: loadOnce(() =>
    withStyle(shareToTvStyle, () =>
      import('../share_to_tv/share_to_tv').then(({ VideoShareToTvPage }) => VideoShareToTvPage),
    ),
  ),
  appRecomendPage: loadOnce(() =>
    import('../app_recommend_package/app_recommend_route').then(
      ({ AppRecommendRoute }) => AppRecommendRoute,
    ),
  ),
} as const;

type RouteCodeName = keyof typeof routeCode;

function isRouteCodeName(name: string): name is RouteCodeName {
  return Object.hasOwn(routeCode, name);
}

/**
 * Starts fetching the code of the route the host says it will open first (the page address's
 * `route` parameter), so that it travels while the host answers `ready`, instead of after its
 * `openPage`. Nothing is opened: the page still waits for `openPage`. A name that is no module
 * route (or none) fetches nothing; a failed fetch is retried when the page opens.
 */
export function fetchFirstRouteCode(name: string | undefined): boolean {
  if (name === undefined || !isRouteCodeName(name)) return false;
  routeCode[name]().catch(() => {});
  return true;
}
