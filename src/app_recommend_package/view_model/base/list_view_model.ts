import { debugLog } from '../../../platform/debug_log';
import { BaseViewModel } from './base_view_model';

/** A model whose data is one list, loaded as a whole by `loadData`. */
export abstract class ListViewModel<T> extends BaseViewModel {
  list: T[] = [];

  /** The whole new list; supplied by the subclass. */
  abstract loadData(): Promise<T[]>;

  /** The full load: busy and an empty list first, then `refresh`. */
  async initData(): Promise<void> {
    this.setBusy();
    this.list = [];
    this.notifyListeners();
    await this.refresh();
    debugLog(`list==${this.list.length}`);
    this.notifyListeners();
  }

  /** Reloads without the busy state. Never fails: a failed load becomes the error state. */
  async refresh(): Promise<void> {
    try {
      const items = await this.loadData();
      this.list.length = 0;
      if (items.length === 0) {
        this.setEmpty();
      } else {
        this.list.push(...items);
        this.setIdle();
      }
    } catch (error) {
      this.list.length = 0;
      this.setError(error);
    }
  }
}
