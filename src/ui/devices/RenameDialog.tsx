import { Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField } from '@mui/material';
import { useState, type KeyboardEvent } from 'react';
import { useBackLayer } from '../navigation';

export interface RenameDialogProps {
  /** The dialog's title, which also names its field. */
  title?: string;
  /** "OK": the field's text as typed, '' when nothing was typed. */
  onConfirm: (text: string) => void;
  /** "Close", the back action or a tap outside: nothing is stored. */
  onClose: () => void;
}

/** The "New Device Name" dialog, or another name's. Its text lives only while it is open and starts empty. */
export function RenameDialog({ title = 'New Device Name', onConfirm, onClose }: RenameDialogProps) {
  const [text, setText] = useState('');
  useBackLayer(true, onClose);
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs">
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          value={text}
          onChange={(event) => setText(event.target.value)}
          slotProps={{
            htmlInput: {
              'aria-label': title,
              autoCorrect: 'on',
              spellCheck: true,
              // Enter confirms like OK; not while an input method is composing a character. The key
              // goes no further: focus returns to the Rename control, which would open the dialog again.
              onKeyDown: (event: KeyboardEvent<HTMLInputElement>) => {
                if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
                event.preventDefault();
                onConfirm(text);
              },
            },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Close</Button>
        <Button onClick={() => onConfirm(text)}>OK</Button>
      </DialogActions>
    </Dialog>
  );
}
