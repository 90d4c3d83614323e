import LinkOffIcon from '@mui/icons-material/LinkOff';
import ModeEditIcon from '@mui/icons-material/ModeEdit';
import { Box, IconButton, Typography, useTheme } from '@mui/material';
import type { ReactNode } from 'react';
import { ACTION_BLUE, statusGrey } from '../designColors';
import { FollowSwitch } from '../follow/FollowControls';
import type { LinkListRow, LinkListState } from './LinkListState';
import { LastSentSwatch } from '../remembered/LastSentSwatch';
import { useScale } from '../scale';
import { isDarkMode } from '../theme';
import { focusRing } from '../touchAndFocus';
import { useNoteContext } from '../view/NoteDialog';
import { RoundBorderButton } from '../view/Widght';

interface RowProps<K extends LinkListRow['kind']> {
  row: Extract<LinkListRow, { kind: K }>;
  state: LinkListState;
}

/**
 * A device the app holds (or the phone, beyond the limit): its name, its short id or where its link
 * is, disconnect and rename, each control named with `name` (the shown name, told apart from another
 * of the same); a controller's follow switch, or Connect for one held beyond the limit.
 */
export function ConnectedRow({
  row,
  name,
  state,
  onDisconnect,
  onConnect,
}: RowProps<'connected'> & { name: string; onDisconnect: () => void; onConnect: () => void }) {
  const { sp } = useScale();
  const dark = isDarkMode(useTheme());
  const notes = useNoteContext();
  const controller = row.link === 'linked' || row.link === 'connecting' || row.link === 'offline';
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
      {controller && <LastSentSwatch deviceId={row.deviceId} />}
      {controller && <FollowSwitch deviceId={row.deviceId} name={name} />}
      {row.link === 'over-limit' && (
        <ConnectButton
          label={`Connect ${name}`}
          onPressed={() => {
            onConnect();
            void state._connect(row.device, notes);
          }}
        />
      )}
      <IconButton
        aria-label={`Disconnect ${name}`}
        onClick={() => {
          onDisconnect();
          state._disconnect(row.deviceId);
        }}
      >
        <LinkOffIcon />
      </IconButton>
      <IconButton aria-label={`Rename ${name}`} onClick={() => state.changeName(row.deviceId)}>
        <ModeEditIcon />
      </IconButton>
    </RowFrame>
  );
}

/** Whether the row takes space: a scan entry of a device held or linked shows nothing. */
export const isRowShown = (row: LinkListRow) => row.kind === 'connected' || !(row.held || row.connected);

/** A scan result with its "Connect" control; takes no space while the device is held or linked. */
export function ScanRow({ row, state, onConnect }: RowProps<'scan'> & { onConnect: () => void }) {
  const notes = useNoteContext();
  if (!isRowShown(row)) return null;
  return (
    <RowFrame row={row} subtitle={row.subtitle}>
      <ConnectButton
        onPressed={() => {
          onConnect();
          void state._connect(row.result.device, notes);
        }}
      />
    </RowFrame>
  );
}

/** The blue "Connect"; `label` names it where the row's other controls are named too. */
function ConnectButton({ label, onPressed }: { label?: string; onPressed: () => void }) {
  const { w, sp } = useScale();
  return (
    <RoundBorderButton
      aria-label={label}
      color={ACTION_BLUE}
      text="Connect"
      width={w(90)}
      height={30}
      textColor="#FFFFFF"
      fontSize={sp(12)}
      onPressed={onPressed}
    />
  );
}

/**
 * The row: the name on the first line beside the controls (which move under it where it needs the room),
 * and under both, across the row's whole width, the short id or the link's state, never cut (at a large
 * text size it may wrap where it cannot fit).
 */
function RowFrame({
  row,
  held,
  subtitle,
  children,
}: {
  row: LinkListRow;
  held?: boolean;
  subtitle?: ReactNode;
  children: ReactNode;
}) {
  const { sp } = useScale();
  return (
    <Box
      component="li"
      data-device-id={row.deviceId}
      data-held={held || undefined}
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        columnGap: 1,
        px: 2,
        pt: 0.5,
        pb: 1,
        minHeight: 56,
        listStyle: 'none',
      }}
    >
      {/* Names are shown as text, whatever they contain, with their spaces, cut to one line. Focus
          rests here when a control of the row leaves with a link's change. */}
      <Typography
        data-row-name
        tabIndex={-1}
        noWrap
        sx={(theme) => ({
          // Whole where the row has room for it: the controls go onto a line of their own first.
          flex: '1 0 auto',
          maxWidth: '100%',
          // Close to the line under it, which the controls beside it leave room for.
          alignSelf: 'end',
          fontWeight: 700,
          fontSize: sp(16),
          whiteSpace: 'pre',
          '&:focus-visible': focusRing(theme),
        })}
      >
        {row.title}
      </Typography>
      {/* On a very narrow list (a phone at 200 % zoom) the controls take two lines rather than leave it. */}
      <Box
        sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1, ml: 'auto', maxWidth: '100%' }}
      >
        {children}
      </Box>
      {subtitle !== undefined && (
        <Typography
          sx={{ flexBasis: '100%', fontSize: sp(14), color: 'text.secondary', overflowWrap: 'anywhere' }}
        >
          {subtitle}
        </Typography>
      )}
    </Box>
  );
}
