import { createContext, lazy, Suspense, useContext, useMemo, useState, type ReactNode } from 'react';
import type { NoteContext } from './BlueUtils';

const NoteDialogContext = createContext<NoteContext | null>(null);
// The dialog's code is fetched with the first note, not at start-up.
const NoteDialogView = lazy(() => import('./NoteDialogView'));

/** The screen over which `findService` shows its note. */
export function useNoteContext(): NoteContext {
  const context = useContext(NoteDialogContext);
  if (!context) throw new Error('useNoteContext needs a NoteDialogHost');
  return context;
}

/** Shows notes as a modal dialog with one "Close" action. */
export function NoteDialogHost({ children }: { children: ReactNode }) {
  const [note, setNote] = useState<string | null>(null);
  // Kept once built, so that the dialog fades out when closed.
  const [built, setBuilt] = useState(false);
  if (note !== null && !built) setBuilt(true);
  const context = useMemo<NoteContext>(() => ({ showNote: setNote }), []);
  return (
    <NoteDialogContext.Provider value={context}>
      {children}
      {built && (
        <Suspense fallback={null}>
          <NoteDialogView note={note} onClose={() => setNote(null)} />
        </Suspense>
      )}
    </NoteDialogContext.Provider>
  );
}
