import { setActivePageHost } from '../platform/active_page_host';
import { debugLog } from '../platform/debug_log';
import type { Remover } from '../platform/listenable';
import type { PageHost, PageRoute, RouteSettings } from '../platform/page_host';
import { ContainerStack } from './container_stack';
import type { HostChannel } from './host/host_channel';
import { loadPageView } from './page_view_cache';
import { PageVisibilityRegistry } from './page_visibility_registry';
import { RouteArgumentError } from './route_arguments';
import { routeErrorRoute, unknownRouteRule } from './route_error_route';
import { routeFactory } from './router_map';

/** A module route whose creation failed (an argument of the wrong type): no page is built. */
class NotBuilt {
  constructor(readonly rule: string) {}
}

export type RouteLookup = (settings: RouteSettings, uniqueId: string) => PageRoute | undefined;

/**
 * The host container's application view, without its drawing: it answers the host's requests
 * to open pages through the route lookup, keeps the container stack in step with the host's
 * visibility reports, and gives every page its `PageHost`.
 */
export class ModuleShell {
  readonly stack = new ContainerStack();
  private readonly _removers: Remover[] = [];

  constructor(
    readonly channel: HostChannel,
    readonly visibility: PageVisibilityRegistry = new PageVisibilityRegistry(),
    private readonly _lookup: RouteLookup = routeFactory,
  ) {
    this._removers.push(
      channel.onOpenPage((event) =>
        this._openContainer(event.route, event.arguments, event.uniqueId),
      ),
      channel.onPageVisibility((event) => {
        this.visibility.dispatch(event);
        if (event.event === 'shown') this.stack.bringToFront(event.uniqueId);
        if (event.event === 'destroyed') {
          this.stack.remove(event.uniqueId);
          this.visibility.removePage(event.uniqueId);
        }
      }),
      this.stack.addListener(() => {
        const top = this.stack.top;
        setActivePageHost(top ? this.hostFor(top.uniqueId) : undefined);
      }),
      channel.onAppLifecycle((event) => {
        const top = this.stack.top;
        const shown = top && {
          uniqueId: top.uniqueId,
          route: top.pages[0]?.route.settings.name ?? '',
        };
        this.visibility.dispatchLifecycle(event.state, shown);
      }),
    );
  }

  /** The page host of one container. */
  hostFor(uniqueId: string): PageHost {
    return {
      uniqueId,
      push: (route) => this.stack.push(uniqueId, route),
      back: () => {
        if (!this.stack.pop(uniqueId)) this.channel.closeContainer(uniqueId);
      },
      sendEvent: (name, data) => this.channel.sendEvent(name, data),
      openRoute: (name, args) => {
        const route = this._create({ name, arguments: args ?? null }, uniqueId);
        if (route instanceof NotBuilt) return;
        if (route) this.stack.push(uniqueId, route);
        else this.channel.openNativeRoute(name, args);
      },
      addVisibilityObserver: (observer) => this.visibility.addPageObserver(uniqueId, observer),
    };
  }

  dispose(): void {
    for (const remove of this._removers.splice(0)) remove();
  }

  /**
   * Opens the container the host asked for. A name that is no module route, or arguments that
   * break a route's rules, open the error page instead, whose back arrow closes the container:
   * the host already shows the container, and a blank one would leave the user stranded.
   */
  private _openContainer(name: string, args: Record<string, unknown> | null, uniqueId: string) {
    const settings: RouteSettings = { name, arguments: args };
    let route = this._create(settings, uniqueId);
    if (route === undefined) {
      debugLog(`route "${name}" is not a module route; container ${uniqueId} shows the error page`);
      route = routeErrorRoute(settings, { routeName: name, rule: unknownRouteRule(name) });
    } else if (route instanceof NotBuilt) {
      route = routeErrorRoute(settings, { routeName: name, rule: route.rule });
    }
    if (this.stack.find(uniqueId)) {
      debugLog(`container ${uniqueId} is already open; request for "${name}" ignored`);
      return;
    }
    // Fetch the page's code before anything else happens, rather than when its first frame is
    // drawn: it is the longest wait between the host's request and the page.
    loadPageView(route).catch(() => {});
    this.stack.open(uniqueId, route);
  }

  /** Creates a module route: undefined for a name that is not a module route. */
  private _create(settings: RouteSettings, uniqueId: string): PageRoute | undefined | NotBuilt {
    try {
      return this._lookup(settings, uniqueId);
    } catch (error) {
      debugLog(`route "${settings.name}" not built: ${String(error)}`);
      return new NotBuilt(error instanceof RouteArgumentError ? error.rule : String(error));
    }
  }
}
