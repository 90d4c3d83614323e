import { describe, expect, it } from 'vitest';
import { HeldNotes } from './HeldNotes';

const screen = () => {
  const shown: string[] = [];
  return { shown, showNote: (text: string) => shown.push(text) };
};

describe('HeldNotes', () => {
  it('keeps the notes until a screen takes over, then shows them in order and every later one there', () => {
    const notes = new HeldNotes();
    notes.showNote('first');
    notes.showNote('second');
    const app = screen();
    notes.showIn(app);
    notes.showNote('third');
    expect(app.shown).toEqual(['first', 'second', 'third']);
  });

  it('holds again once the screen has let go, and a stale stop leaves the newer screen alone', () => {
    const notes = new HeldNotes();
    const [first, second] = [screen(), screen()];
    const stopFirst = notes.showIn(first);
    const stopSecond = notes.showIn(second);
    stopFirst();
    notes.showNote('to the second');
    stopSecond();
    notes.showNote('held');
    expect([first.shown, second.shown]).toEqual([[], ['to the second']]);
    const third = screen();
    notes.showIn(third);
    expect(third.shown).toEqual(['held']);
  });
});
