/*
 * Draws one row from an UpdateViewState and passes presses back to it; the component holds no data
 * of its own. Label, version and note are each read through a selector, and _click changes them on
 * the state. The click promise is dropped with void, since _click logs a failed check or a failed
 * opening itself.
 */
import { Box, Typography } from '@mui/material';
import { useScale } from '../../scale';
import { useScreenState, useValue } from '../../useScreenState';
import { MIN_TARGET } from '../../touchAndFocus';
import { PillButton } from './PillButton';
import { updateViewDeps, UpdateViewState } from './UpdateViewState';
import type { ApiClient } from '../../../api/Api';

/** The About screen's app update row: the installed version and the update button. */
export function UpdateView({ client }: { client: ApiClient }) {
  const state = useScreenState(() => new UpdateViewState(updateViewDeps(client)));
  // Empty until the version information arrives, so the row first reads "Current Version: " with
  // nothing after it.
  const versionName = useValue(state, (s) => s.versionName);
  const updateLabel = useValue(state, (s) => s.updateLabel);
  // Its status element stays in the page while the note is empty, because screen readers announce
  // changes to a live region that already exists.
  const serverNote = useValue(state, (s) => s.serverNote);
  const { w, h, sp } = useScale();

  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: `${w(12)}px`,
        // Never lower than a touch target and its margins, so that a neighbour's target stays clear.
        minHeight: `max(${h(60)}px, ${MIN_TARGET + 8}px)`,
        px: `${w(16)}px`,
      }}
    >
      <Typography sx={{ color: 'primary.main', fontSize: sp(14) }}>
        {`Current Version: ${versionName}`}
      </Typography>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end' }}>
        <PillButton onClick={() => void state._click()}>{updateLabel}</PillButton>
        <Typography
          role="status"
          data-testid="update-server-note"
          sx={{ fontSize: sp(12), color: 'text.secondary', mt: serverNote ? `${h(4)}px` : 0 }}
        >
          {serverNote}
        </Typography>
      </Box>
    </Box>
  );
}
