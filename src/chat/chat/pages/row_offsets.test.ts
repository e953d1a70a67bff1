/*
 * Checks RowOffsets against sums taken from scratch, over 400 seeded random steps that edit one
 * array in place, then checks its position look-up on three fixed rows. Each step calls update
 * before reading the offsets, since edits and heights reach them only there.
 */
import { describe, expect, it } from 'vitest';
import { RowOffsets } from './row_offsets';

interface Row {
  id: number;
  height?: number;
}

/** The offsets computed from scratch. */
function naive(rows: readonly Row[], estimate: number): number[] {
  const offsets = [0];
  for (const row of rows) offsets.push((offsets.at(-1) ?? 0) + (row.height ?? estimate));
  return offsets;
}

function offsetsOf(offsets: RowOffsets<Row>): number[] {
  return Array.from({ length: offsets.count + 1 }, (_, i) => offsets.offset(i));
}

describe('row offsets', () => {
  it('stay equal to offsets computed from scratch through appends, removals, replacements and measurements', () => {
    let seed = 7;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    const estimate = 72;
    const rows: Row[] = [];
    const offsets = new RowOffsets<Row>(estimate);
    let next = 0;
    for (let step = 0; step < 400; step++) {
      const choice = random();
      if (choice < 0.4 || rows.length < 3) {
        for (let n = Math.floor(random() * 5) + 1; n > 0; n--) rows.push({ id: next++ });
      } else if (choice < 0.55) {
        rows.splice(Math.floor(random() * rows.length), 1);
      } else if (choice < 0.65) {
        // The new object has no height: heights are kept by identity, so the replaced row's
        // measurement must not carry over.
        rows.splice(Math.floor(random() * rows.length), 1, { id: next++ });
      } else {
        // Measure a few rows, as a drawn window does.
        const start = Math.floor(random() * rows.length);
        for (let i = start; i < Math.min(rows.length, start + 4); i++) {
          const row = rows[i] as Row;
          row.height = 20 + Math.floor(random() * 200);
          // The index fits because this branch leaves rows as the last update saw them. Heights
          // are whole numbers, so a changed one passes the 0.5 tolerance.
          offsets.setHeight(i, row.height);
        }
      }
      offsets.update(rows);
      expect(offsetsOf(offsets)).toEqual(naive(rows, estimate));
    }
  });

  it('finds the first row ending below a position', () => {
    const rows = [{ id: 0 }, { id: 1 }, { id: 2 }];
    const offsets = new RowOffsets<Row>(10);
    offsets.update(rows);
    // Rows end at 10, 20 and 30, and an end must lie strictly past y: 10 gives row 1, and 30 would
    // give 3, the count.
    expect([-5, 0, 9.9, 10, 25, 30, 99].map((y) => offsets.firstEndingBelow(y))).toEqual([
      0, 0, 0, 1, 2, 3, 3,
    ]);
  });
});
