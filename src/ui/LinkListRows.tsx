/*
 * Draws one list item per controller, either held or found by a scan, both inside the same frame
 * with title, subtitle and controls. The rows keep no state: what they show comes from the row
 * object, and presses go to the state object passed in. Before a disconnect or connect reaches the
 * state, the row calls its parent's callback, so the parent can act while the row is still in
 * place.
 */
import LinkOffIcon from '@mui/icons-material/LinkOff';
import ModeEditIcon from '@mui/icons-material/ModeEdit';
import { Box, IconButton, Typography, useTheme } from '@mui/material';
import type { ReactNode } from 'react';
import { ACTION_BLUE, statusGrey } from './designColors';
import { FollowSwitch } from './follow/FollowControls';
import type { LinkListRow, LinkListState } from './LinkListState';
import { useScale } from './scale';
import { isDarkMode } from './theme';
import { useNoteContext } from './view/NoteDialog';
import { RoundBorderButton } from './view/Widght';

/**
 * K picks one member of the row union, so each component can read the fields of its own kind
 * without a cast.
 */
interface RowProps<K extends LinkListRow['kind']> {
  row: Extract<LinkListRow, { kind: K }>;
  state: LinkListState;
}

/** A controller the app holds: its name, its short id or where its link is, disconnect and rename. */
export function ConnectedRow({
  row,
  state,
  onDisconnect,
}: RowProps<'connected'> & { onDisconnect: () => void }) {
  const { sp } = useScale();
  // Without a live link the subtitle is smaller and in the status grey. It is a span because the
  // frame wraps it in a paragraph, which cannot contain another.
  const dark = isDarkMode(useTheme());
  return (
    <RowFrame
      row={row}
      held
      subtitle={
        row.link === 'linked' ? (
          row.subtitle
        ) : (
          <Typography component="span" sx={{ color: statusGrey(dark), fontSize: sp(12) }}>
            {row.subtitle}
          </Typography>
        )
      }
    >
      <FollowSwitch deviceId={row.deviceId} name={row.title} />
      <IconButton
        aria-label="Disconnect"
        onClick={() => {
          // Called first, as the state change may remove this row, and its position with it.
          onDisconnect();
          state._disconnect(row.deviceId);
        }}
      >
        <LinkOffIcon />
      </IconButton>
      <IconButton aria-label="Rename" onClick={() => state.changeName(row.deviceId)}>
        <ModeEditIcon />
      </IconButton>
    </RowFrame>
  );
}

/** A scan result with its "Connect" control; takes no space while the device is held or linked. */
export function ScanRow({ row, state, onConnect }: RowProps<'scan'> & { onConnect: () => void }) {
  const notes = useNoteContext();
  const { w, sp } = useScale();
  // Stands after the hooks, which React needs called in the same order on every render.
  if (row.connected || row.held) return null;
  return (
    <RowFrame row={row} subtitle={row.subtitle}>
      <RoundBorderButton
        color={ACTION_BLUE}
        text="Connect"
        width={w(90)}
        height={30}
        textColor="#FFFFFF"
        fontSize={sp(12)}
        onPressed={() => {
          onConnect();
          // Not awaited; the notes context goes along so that the state can show a note.
          void state._connect(row.result.device, notes);
        }}
      />
    </RowFrame>
  );
}

function RowFrame({
  row,
  held,
  subtitle,
  children,
}: {
  row: LinkListRow;
  /**
   * Undefined leaves the data-held attribute out altogether. A plain false would be written as
   * "false" and still match a [data-held] selector.
   */
  held?: boolean;
  /**
   * Only undefined drops the second line; an empty string still takes up its element.
   */
  subtitle?: ReactNode;
  children: ReactNode;
}) {
  const { sp } = useScale();
  return (
    <Box
      component="li"
      data-device-id={row.deviceId}
      data-held={held || undefined}
      sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1, minHeight: 56, listStyle: 'none' }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {/* Names are shown as text, whatever they contain, with their spaces, cut to one line. */}
        <Typography noWrap sx={{ fontWeight: 700, fontSize: sp(16), whiteSpace: 'pre' }}>
          {row.title}
        </Typography>
        {subtitle !== undefined && (
          <Typography noWrap sx={{ fontSize: sp(14), color: 'text.secondary' }}>
            {subtitle}
          </Typography>
        )}
      </Box>
      {children}
    </Box>
  );
}
