/**
 * The route the host says it opens first, from the module page's address
 * (`index.html?route=chat`): a hint that lets the page's code load during start-up. Absent or
 * empty means no hint.
 */
export function firstRouteHint(address: string = window.location.href): string | undefined {
  let route: string | null = null;
  try {
    route = new URL(address).searchParams.get('route');
  } catch {
    return undefined;
  }
  return route ? route : undefined;
}
