import type { NoteContext } from './LinkConnector';

/**
 * Where notes go before the app's dialogs are up: they wait, in order, until a screen that can show
 * them takes over, which then shows them and every later one.
 */
export class HeldNotes implements NoteContext {
  private shownIn: NoteContext | undefined;
  private readonly waiting: string[] = [];

  showNote(text: string): void {
    if (this.shownIn) this.shownIn.showNote(text);
    else this.waiting.push(text);
  }

  /** Shows the waiting notes and every later one in `context`, until the returned stop. */
  showIn(context: NoteContext): () => void {
    this.shownIn = context;
    for (const text of this.waiting.splice(0)) context.showNote(text);
    return () => {
      if (this.shownIn === context) this.shownIn = undefined;
    };
  }
}
