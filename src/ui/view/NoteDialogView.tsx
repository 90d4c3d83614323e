import { Button, Dialog, DialogActions, DialogContent, DialogContentText } from '@mui/material';
import { useId } from 'react';
import { useBackLayer } from '../navigation';

/** A note in a modal dialog with one "Close" action; open while there is a note. */
export default function NoteDialogView({ note, onClose }: { note: string | null; onClose: () => void }) {
  const textId = useId();
  useBackLayer(note !== null, onClose);
  return (
    <Dialog
      open={note !== null}
      onClose={onClose}
      // On the dialog itself, where the toolkit would put a plain aria-label on the backdrop's root.
      slotProps={{ paper: { 'aria-label': 'Note' } }}
      aria-describedby={textId}
    >
      <DialogContent>
        <DialogContentText id={textId}>{note}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Close</Button>
      </DialogActions>
    </Dialog>
  );
}
