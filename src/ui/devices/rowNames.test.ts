/*
 * Checks that controllers sharing a title still get distinct control names, the mark growing from
 * a five-character tail to the short id to the whole id only as far as needed.
 */
import { describe, expect, it } from 'vitest';
import { rowControlNames } from './rowNames';

/**
 * The returned Map becomes a plain object keyed by id, so each id within a case must differ or its
 * entries would merge.
 */
const names = (rows: [string, string][]) =>
  Object.fromEntries(rowControlNames(rows.map(([deviceId, title]) => ({ deviceId, title }))));

describe('rowControlNames', () => {
  it('names each controller by its shown name while no other held one shares it', () => {
    expect(
      names([
        ['C4:4F:33:1A:52:01', 'LED Lights'],
        ['D0:8A:21:7C:0E:03', 'r24x'],
      ]),
    ).toEqual({
      'C4:4F:33:1A:52:01': 'LED Lights',
      'D0:8A:21:7C:0E:03': 'r24x',
    });
  });

  it('adds the last five characters of the id to every name that eight same-named controllers share', () => {
    const ids = Array.from({ length: 8 }, (_, i) => `C4:4F:33:1A:52:0${i + 1}`);
    const shown = names([...ids.map((id): [string, string] => [id, 'LED Lights']), ['AA-01', 'r24x']]);
    // Values come out in insertion order, which follows the titles' first appearance and then the
    // rows within each title.
    expect(Object.values(shown)).toEqual([...ids.map((id) => `LED Lights ${id.slice(-5)}`), 'r24x']);
    expect(new Set(Object.values(shown)).size).toBe(9);
  });

  it.each([
    {
      case: 'tails the same: the whole short id',
      ids: ['A1-0000-9F:52:01', 'B2-0000-8E:52:01'],
      marks: ['-9F:52:01', '-8E:52:01'],
    },
    {
      case: 'short ids the same too: the whole id',
      ids: ['A1-52:01', 'B2-52:01'],
      marks: ['A1-52:01', 'B2-52:01'],
    },
    {
      case: 'only the pair that collides takes the longer mark',
      ids: ['X-AB:52:01', 'Y-CD:52:01', 'Z-EF:52:02'],
      marks: ['-AB:52:01', '-CD:52:01', '52:02'],
    },
  ])('where the tails collide, $case', ({ ids, marks }) => {
    // Uniqueness is judged per id: in the last case X and Y share 52:01 and take short ids, while
    // Z keeps its tail 52:02.
    expect(Object.values(names(ids.map((id): [string, string] => [id, 'Lamp'])))).toEqual(
      marks.map((mark) => `Lamp ${mark}`),
    );
  });
});
