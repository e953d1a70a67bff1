import { debugLog } from '../../../platform/debug_log';
import { BaseProvider } from './base_provider';

/** A `BaseProvider` with a list that is loaded as a whole by `loadData()`. */
export abstract class ListProvider<T> extends BaseProvider {
  list: T[] = [];

  /** The whole list, as the subclass loads it. */
  abstract loadData(): Promise<T[]>;

  /** First load: busy with an empty list, then whatever `refresh()` ends in. Never fails. */
  async initData(): Promise<void> {
    this.setBusy();
    this.list = [];
    this.notifyListeners();
    await this.refresh();
    debugLog(`list==${this.list.length}`);
    this.notifyListeners();
  }

  /**
   * Reloads the list: empty, idle with the items, or error with an empty list. Never fails;
   * a failure of `loadData()` becomes the error state.
   */
  async refresh(): Promise<void> {
    let items: readonly T[];
    try {
      items = await this.loadData();
      // A loader that hands back the list itself must not lose it to the clearing below.
      if (items === this.list) items = [...items];
    } catch (error) {
      this.list.length = 0;
      this.setError(error, error instanceof Error ? error.stack : undefined);
      return;
    }
    this.list.length = 0;
    if (items.length === 0) {
      this.setEmpty();
      return;
    }
    for (const item of items) this.list.push(item);
    this.setIdle();
  }
}
