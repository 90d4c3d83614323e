import { Button, Dialog, DialogActions, DialogContent, DialogContentText } from '@mui/material';
import { createContext, useContext, useId, useMemo, useState, type ReactNode } from 'react';
import type { NoteContext } from './BlueUtils';

const NoteDialogContext = createContext<NoteContext | null>(null);

/** The screen over which `findService` shows its note. */
export function useNoteContext(): NoteContext {
  const context = useContext(NoteDialogContext);
  if (!context) throw new Error('useNoteContext needs a NoteDialogHost');
  return context;
}

/** Shows notes as a modal dialog with one "Close" action. */
export function NoteDialogHost({ children }: { children: ReactNode }) {
  const [note, setNote] = useState<string | null>(null);
  const context = useMemo<NoteContext>(() => ({ showNote: setNote }), []);
  const textId = useId();
  return (
    <NoteDialogContext.Provider value={context}>
      {children}
      <Dialog open={note !== null} onClose={() => setNote(null)} aria-label="Note" aria-describedby={textId}>
        <DialogContent>
          <DialogContentText id={textId}>{note}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setNote(null)}>Close</Button>
        </DialogActions>
      </Dialog>
    </NoteDialogContext.Provider>
  );
}
