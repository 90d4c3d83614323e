import { Button, Dialog, DialogActions, DialogContent, DialogContentText } from '@mui/material';
import { useId } from 'react';
import { useBackLayer } from '../navigation';

/** A note in a modal dialog with one "Close" action; open while there is a note. */
export default function NoteDialogView({ note, onClose }: { note: string | null; onClose: () => void }) {
  const textId = useId();
  useBackLayer(note !== null, onClose);
  return (
    <Dialog open={note !== null} onClose={onClose} aria-label="Note" aria-describedby={textId}>
      <DialogContent>
        <DialogContentText id={textId}>{note}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Close</Button>
      </DialogActions>
    </Dialog>
  );
}
