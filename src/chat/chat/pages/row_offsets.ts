/**
 * Where each row of a long list starts, kept up to date cheaply: a frame that appends rows or
 * measures a few of them recomputes only the offsets from the first change on, and rows are
 * recognised by identity, so the list may be changed in place between frames.
 */
export class RowOffsets<T extends object> {
  private _items: T[] = [];
  private _offsets = new Float64Array(1);
  private readonly _heights = new WeakMap<T, number>();
  private _dirtyFrom = 0;

  constructor(private readonly _estimate: number) {}

  get count(): number {
    return this._items.length;
  }

  /** Height of all rows together. */
  get total(): number {
    return this._offsets[this._items.length] ?? 0;
  }

  /** Where row `index` starts; `count` gives the end of the last row. */
  offset(index: number): number {
    return this._offsets[index] ?? 0;
  }

  /** Brings the offsets in line with `items` (the rows in order, as they are now). */
  update(items: readonly T[]): void {
    const kept = this._items;
    const shorter = Math.min(items.length, kept.length);
    let same = 0;
    while (same < shorter && items[same] === kept[same]) same++;
    const from = Math.min(same, this._dirtyFrom);
    kept.length = same;
    for (let i = same; i < items.length; i++) kept.push(items[i] as T);
    if (this._offsets.length < kept.length + 1) {
      const grown = new Float64Array(Math.max(kept.length + 1, this._offsets.length * 2));
      grown.set(this._offsets);
      this._offsets = grown;
    }
    const offsets = this._offsets;
    for (let i = from; i < kept.length; i++) {
      offsets[i + 1] = (offsets[i] ?? 0) + (this._heights.get(kept[i] as T) ?? this._estimate);
    }
    this._dirtyFrom = kept.length;
  }

  /** Whether row `index` has a measured height. */
  isMeasured(index: number): boolean {
    const item = this._items[index];
    return item !== undefined && this._heights.has(item);
  }

  /** Records the measured height of row `index`; true when it changed. Takes effect at `update`. */
  setHeight(index: number, height: number): boolean {
    const item = this._items[index];
    if (item === undefined) return false;
    const known = this._heights.get(item);
    if (known !== undefined && Math.abs(known - height) <= 0.5) return false;
    this._heights.set(item, height);
    this._dirtyFrom = Math.min(this._dirtyFrom, index);
    return true;
  }

  /** The first row that ends below `y`, or `count` when none does. */
  firstEndingBelow(y: number): number {
    let low = 0;
    let high = this._items.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if ((this._offsets[middle + 1] ?? 0) > y) high = middle;
      else low = middle + 1;
    }
    return low;
  }
}
