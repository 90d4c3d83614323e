/*
 * Runs `sharedWithinTurn` on the real event loop: lookups with no wait between them share one
 * result, and after a wait of one turn the next lookup computes again, for rejected promises as
 * for plain values.
 */
import { describe, expect, it } from 'vitest';
import { sharedWithinTurn } from './turnShared';

/**
 * The map is cleared by an immediate queued at the turn's first lookup; one queued after it
 * resolves when the map is already empty.
 */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('results shared within a turn of the event loop', () => {
  it('computes once per key in a turn, and anew in the next turn', async () => {
    const computed: string[] = [];
    let version = 1;
    const lookUp = sharedWithinTurn((key: string) => {
      computed.push(key);
      return `${key}@${version}`;
    });
    expect([lookUp('a'), lookUp('b'), lookUp('a'), lookUp('b')]).toEqual(['a@1', 'b@1', 'a@1', 'b@1']);
    expect(computed).toEqual(['a', 'b']);
    version = 2;
    await nextTurn();
    expect([lookUp('a'), lookUp('a')]).toEqual(['a@2', 'a@2']);
    expect(computed).toEqual(['a', 'b', 'a']);
  });

  it('shares a rejected promise only within its turn', async () => {
    let fails = true;
    const lookUp = sharedWithinTurn(async () => {
      if (fails) throw new Error('broken');
      return 'mended';
    });
    await expect(lookUp('a')).rejects.toThrow('broken');
    fails = false;
    await nextTurn();
    await expect(lookUp('a')).resolves.toBe('mended');
  });
});
