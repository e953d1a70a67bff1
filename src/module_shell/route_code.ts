/**
 * The code of each module route's first page, one chunk each, imported from this one place so
 * that the route table and the start-up's early fetch (`fetchFirstRouteCode`) load the same
 * chunk. Importing a chunk twice fetches it once. Each import names the one view it needs:
 * a whole module object would make the bundler add its runtime helper to the first frame.
 */
export const routeCode = {
  chat: () => import('../chat/chat/pages/chat_page').then(({ ChatPage }) => ChatPage),
  CustomerService: () =>
    import('../customer_service/customer_service').then(({ CustomerService }) => CustomerService),
  CustomerServiceBookRead: () =>
    import('../customer_service/customer_service_book_read').then(
      ({ CustomerServiceBookRead }) => CustomerServiceBookRead,
    ),
  shareToTvPage: () =>
    import('../share_to_tv/share_to_tv').then(({ VideoShareToTvPage }) => VideoShareToTvPage),
  appRecomendPage: () =>
    import('../app_recommend_package/app_recommend_route').then(
      ({ AppRecommendRoute }) => AppRecommendRoute,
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
