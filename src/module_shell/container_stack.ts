import { Listenable } from '../platform/listenable';
import type { PageRoute } from '../platform/page_host';

export interface PageEntry {
  /** Unique among all pages ever shown, for keyed rendering. */
  readonly key: number;
  readonly route: PageRoute;
}

export interface Container {
  readonly uniqueId: string;
  /** The container's page stack, first page first; never empty. */
  readonly pages: readonly PageEntry[];
}

/**
 * The module's containers, last shown last, each with its own page stack. Only the last
 * container's top page is visible; pages below keep their state.
 */
export class ContainerStack extends Listenable {
  private _containers: Container[] = [];
  private _nextKey = 1;

  get containers(): readonly Container[] {
    return this._containers;
  }

  get top(): Container | undefined {
    return this._containers.at(-1);
  }

  find(uniqueId: string): Container | undefined {
    return this._containers.find((c) => c.uniqueId === uniqueId);
  }

  /** Opens a new container on top. Returns false (and changes nothing) for an id already open. */
  open(uniqueId: string, route: PageRoute): boolean {
    if (this.find(uniqueId)) return false;
    this._containers = [...this._containers, { uniqueId, pages: [this._entry(route)] }];
    this.notifyListeners();
    return true;
  }

  push(uniqueId: string, route: PageRoute): void {
    this._replace(uniqueId, (c) => ({ ...c, pages: [...c.pages, this._entry(route)] }));
  }

  /**
   * Pops the container's top page. Returns false when the container holds only its first
   * page, which is the host's to close.
   */
  pop(uniqueId: string): boolean {
    const container = this.find(uniqueId);
    if (!container || container.pages.length < 2) return false;
    this._replace(uniqueId, (c) => ({ ...c, pages: c.pages.slice(0, -1) }));
    return true;
  }

  /** Moves a container the host shows again to the top. */
  bringToFront(uniqueId: string): void {
    const container = this.find(uniqueId);
    if (!container || container === this.top) return;
    this._containers = [...this._containers.filter((c) => c !== container), container];
    this.notifyListeners();
  }

  remove(uniqueId: string): void {
    const remaining = this._containers.filter((c) => c.uniqueId !== uniqueId);
    if (remaining.length === this._containers.length) return;
    this._containers = remaining;
    this.notifyListeners();
  }

  private _entry(route: PageRoute): PageEntry {
    return { key: this._nextKey++, route };
  }

  private _replace(uniqueId: string, change: (container: Container) => Container): void {
    this._containers = this._containers.map((c) => (c.uniqueId === uniqueId ? change(c) : c));
    this.notifyListeners();
  }
}
