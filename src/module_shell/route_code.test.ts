/*
 * Checks which route name is read from a page address, and which names start an early fetch of
 * code. `fetchFirstRouteCode` returns before its dynamic imports settle, so imports started here
 * can outlive the test that began them.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { settleRouteCode } from '../../tests/helpers/settle_route_code';
import { firstRouteHint } from '../platform/page_address';
import { fetchFirstRouteCode, routeCode } from './route_code';
import { routerMap } from './router_map';

// The code that the early fetch starts loading.
afterAll(settleRouteCode);

describe('the first route named in the page address', () => {
  it.each([
    ['https://localhost/index.html?route=chat', 'chat'],
    ['capacitor://localhost/index.html?route=shareToTvPage&x=1', 'shareToTvPage'],
    ['https://localhost/index.html?route=Customer%20Service', 'Customer Service'],
    ['https://localhost/index.html', undefined],
    ['https://localhost/index.html?route=', undefined],
    ['not an address', undefined],
  ])('%s names %s', (address, route) => {
    expect(firstRouteHint(address)).toBe(route);
  });

  it('fetches the code of every module route, and of nothing else', () => {
    expect(Object.keys(routeCode).sort()).toEqual([...routerMap().keys()].sort());
    // True means only that a fetch was started; a failed import is swallowed and would not show
    // here.
    for (const name of routerMap().keys()) expect(fetchFirstRouteCode(name)).toBe(true);
    // The last three names are inherited by ordinary objects, so a lookup with `in` would accept
    // them where `Object.hasOwn` does not.
    for (const name of [
      undefined,
      '',
      'openMainActivity',
      'toString',
      '__proto__',
      'constructor',
    ]) {
      expect(fetchFirstRouteCode(name)).toBe(false);
    }
  });
});
