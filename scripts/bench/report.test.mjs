// node --test scripts/bench/
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { median, percentile, tableRow, withBenchBlock, START_MARK, END_MARK } from './report.mjs';

describe('median and percentile', () => {
  it('take the middle, the mean of the two middles, and the nearest rank', () => {
    assert.equal(median([5, 1, 3]), 3);
    assert.equal(median([4, 1, 3, 2]), 2.5);
    // The values run from 20 down to 1, so these ranks hold only if percentile sorts first: p50
    // takes rank ceil(0.5 × 20) = 10, p95 rank 19.
    const twenty = Array.from({ length: 20 }, (_, i) => 20 - i);
    assert.equal(percentile(twenty, 50), 10);
    assert.equal(percentile(twenty, 95), 19);
    assert.equal(percentile([7], 95), 7);
  });

  it('give null when nothing was measured, and skip values that are not numbers', () => {
    assert.equal(median([]), null);
    assert.equal(percentile([], 95), null);
    // NaN and undefined are filtered out before the middle is taken, which leaves [2].
    assert.equal(median([NaN, 2, undefined]), 2);
  });
});

describe('tableRow', () => {
  const budget = { text: '≤ 150 ms', met: (v) => v <= 150 };

  it('shows the figure, its floor, the ratio and whether the budget is met', () => {
    const row = tableRow({ label: 'Cold', unit: 'ms', app: { value: 300 }, floor: { value: 100 }, floorName: 'static', budget });
    assert.equal(row, '| Cold | 300 ms | 100 ms (static) | 3.00x | ≤ 150 ms | no |');
  });

  it('names the reason of a figure that could not be taken, and judges no budget on it', () => {
    // With no floor passed, the floor and ratio cells are dashes; the null value keeps budget.met
    // from being called, as null <= 150 would be true and read as met.
    const row = tableRow({ label: 'Seat', unit: 'ms', app: { value: null, reason: 'the "Continue" button did not appear' }, budget });
    assert.equal(row, '| Seat | n/a (the "Continue" button did not appear) | — | — | ≤ 150 ms | n/a |');
  });

  it('keeps a pipe inside a reason from splitting the row', () => {
    const row = tableRow({ label: 'X', unit: 'ms', app: { value: null, reason: 'a | b' } });
    // The outer pipes have a space on one side only, so six cells split into six parts. An
    // unescaped pipe in the reason would make a seventh.
    assert.equal(row.split(' | ').length, 6);
  });
});

describe('withBenchBlock', () => {
  const block = '| a | b |';

  it('replaces only what lies between the markers', () => {
    const readme = `# App\n\n## Performance\n\n${START_MARK}\nold table\n${END_MARK}\n\n## Next\ntext\n`;
    assert.equal(
      withBenchBlock(readme, block),
      `# App\n\n## Performance\n\n${START_MARK}\n${block}\n${END_MARK}\n\n## Next\ntext\n`,
    );
  });

  it('puts the markers under an existing heading, else adds the heading at the end', () => {
    // The text after the heading already starts with a blank line, so none is added after the end
    // marker.
    assert.equal(
      withBenchBlock('# App\n\n## Performance\n\n## Next\n', block),
      `# App\n\n## Performance\n\n${START_MARK}\n${block}\n${END_MARK}\n\n## Next\n`,
    );
    // This README lacks a final newline; one is added first, so that the heading starts its own
    // line.
    assert.equal(withBenchBlock('# App\ntext', block), `# App\ntext\n\n## Performance\n\n${START_MARK}\n${block}\n${END_MARK}\n`);
  });

  it('gives the same README when run twice', () => {
    const once = withBenchBlock('# App\n', block);
    // The second call finds the markers written by the first and replaces between them, so no
    // second heading or table is added.
    assert.equal(withBenchBlock(once, block), once);
  });
});
