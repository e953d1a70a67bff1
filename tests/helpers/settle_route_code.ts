import { routeCode } from '../../src/module_shell/route_code';

/**
 * Waits until the code of every module route has loaded. A test that opens pages starts their
 * code loading and does not wait for it; a load still running when the test file ends fails
 * the run ("cannot load … after the environment was torn down").
 */
export async function settleRouteCode(): Promise<void> {
  await Promise.all(Object.values(routeCode).map((load) => load().catch(() => {})));
}
