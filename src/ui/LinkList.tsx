import FilterListAltIcon from '@mui/icons-material/FilterListAlt';
import { AppBar, Box, Divider, Toolbar, Typography } from '@mui/material';
import { useEffect, useRef } from 'react';
import { ACTION_BLUE, INACTIVE_GREY } from './designColors';
import { FollowHeader } from './follow/FollowControls';
import { GroupChips, SaveGroupButton } from './groups/GroupControls';
import { ConnectedRow, isRowShown, ScanRow } from './devices/LinkListRows';
import { LinkListState } from './devices/LinkListState';
import { RenameDialog } from './devices/RenameDialog';
import { rowControlNames } from './devices/rowNames';
import { useScale } from './scale';
import { MIN_TARGET } from './touchAndFocus';
import { useScreenState, useValue } from './useScreenState';
import { RoundBorderButton } from './view/Widght';

/** The drawer takes most of a phone's width, never more than this. */
const MAX_DRAWER_WIDTH = 360;
/** The ALL and filter pills' outer height. */
const FILTER_RING_HEIGHT = 30;
export const drawerWidth = (screenWidth: number) => Math.min(screenWidth * 0.85, MAX_DRAWER_WIDTH);

export const EMPTY_LIST_TEXT = 'No controllers yet. Scan finds controllers near you.';

/** The device list of the control screen's drawer: scan, connect, disconnect and rename controllers. */
export function LinkList() {
  const state = useScreenState(() => new LinkListState());
  const view = useValue(state, (s) => s.view);
  const { width, sp } = useScale();
  const renaming = view.renaming;
  const heldIds = view.rows.filter((row) => row.kind === 'connected').map((row) => row.deviceId);
  const list = useRef<HTMLUListElement>(null);
  // A Connect or Disconnect control leaves with its row: the focus is handed on after the next build.
  const handOver = useRef<(() => HTMLElement | null | undefined) | null>(null);
  useEffect(() => {
    const target = handOver.current?.();
    handOver.current = null;
    if (target && !list.current?.contains(document.activeElement)) target.focus();
  }, [view]);
  const heldRows = () => [...(list.current?.querySelectorAll<HTMLElement>('li[data-held]') ?? [])];
  // A row's name, not its Disconnect: a second Enter must not unlink another controller.
  const rowName = (row: HTMLElement | undefined) => row?.querySelector<HTMLElement>('[data-row-name]');
  // To the controller's held row.
  const afterConnect = (deviceId: string) => () =>
    rowName(heldRows().find((li) => li.dataset.deviceId === deviceId));
  // To the held row that took its place, else the one before, else the list.
  const afterDisconnect = (deviceId: string) => {
    const index = heldRows().findIndex((li) => li.dataset.deviceId === deviceId);
    return () => {
      const rows = heldRows();
      return rowName(rows[index] ?? rows[index - 1]) ?? list.current;
    };
  };
  const names = rowControlNames(view.rows.filter((row) => row.kind === 'connected'));

  return (
    <Box
      data-testid="link-list"
      sx={{
        width: drawerWidth(width),
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        // Where the bar, the filters and Scan leave the list too little room (a low window, large
        // text), the whole drawer scrolls; only the list gives way, down to its least height.
        overflowY: 'auto',
        '& > :not(ul)': { flexShrink: 0 },
      }}
    >
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <Box sx={{ minWidth: 0, flex: 1 }}>
            <Typography component="h2" sx={{ fontSize: sp(18) }}>
              Intelligent Bluetooth Pair
            </Typography>
            {/* A target's height, so that Save as group's touch area stays inside the bar when the title wraps. */}
            <Box
              sx={{
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'space-between',
                gap: 1,
                minHeight: MIN_TARGET,
                pb: 0.5,
              }}
            >
              <FollowHeader heldIds={heldIds} />
              <SaveGroupButton heldIds={heldIds} />
            </Box>
          </Box>
        </Toolbar>
      </AppBar>
      <GroupChips heldIds={heldIds} />
      {/* Side by side where they fit, one under the other on a very narrow list, their touch areas apart. */}
      <Box
        sx={{
          display: 'flex',
          flexWrap: 'wrap',
          justifyContent: 'center',
          columnGap: 3,
          // Touch areas a little apart rather than edge to edge, which rounding to device pixels can close.
          rowGap: `${MIN_TARGET - FILTER_RING_HEIGHT + 4}px`,
          pt: 2,
        }}
      >
        <RoundBorderButton
          color={view.showAll ? ACTION_BLUE : INACTIVE_GREY}
          text="ALL"
          aria-pressed={view.showAll}
          width={80}
          height={FILTER_RING_HEIGHT}
          textColor="#FFFFFF"
          fontSize={sp(12)}
          onPressed={state._clickAll}
        />
        <RoundBorderButton
          color={view.showAll ? INACTIVE_GREY : ACTION_BLUE}
          aria-label="Filter"
          aria-pressed={!view.showAll}
          width={80}
          height={FILTER_RING_HEIGHT}
          textColor="#FFFFFF"
          fontSize={sp(12)}
          onPressed={state._clickFilter}
          child={
            <Box
              sx={{ width: 60, height: 30, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
            >
              <FilterListAltIcon sx={{ color: '#FFFFFF', fontSize: 20 }} />
            </Box>
          }
        />
      </Box>
      <Divider sx={{ my: '10px', borderBottomWidth: 1 }} />
      <Box
        component="ul"
        ref={list}
        aria-label="Devices"
        tabIndex={-1}
        sx={{ flex: 1, minHeight: '5rem', overflowY: 'auto', m: 0, p: 0, outline: 'none' }}
      >
        {view.rows.map((row) =>
          row.kind === 'connected' ? (
            <ConnectedRow
              key={row.key}
              row={row}
              name={names.get(row.deviceId) ?? row.title}
              state={state}
              onDisconnect={() => (handOver.current = afterDisconnect(row.deviceId))}
              onConnect={() => (handOver.current = afterConnect(row.deviceId))}
            />
          ) : (
            <ScanRow
              key={row.key}
              row={row}
              state={state}
              onConnect={() => (handOver.current = afterConnect(row.deviceId))}
            />
          ),
        )}
      </Box>
      {!view.rows.some(isRowShown) && (
        <Typography sx={{ px: 2, pt: 2, textAlign: 'center', fontSize: sp(14), color: 'text.secondary' }}>
          {EMPTY_LIST_TEXT}
        </Typography>
      )}
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
        <RoundBorderButton
          color={ACTION_BLUE}
          text={view.scanning ? 'Scanning' : 'Scan'}
          width={120}
          height={40}
          textColor="#FFFFFF"
          fontSize={sp(12)}
          onPressed={state._clickScan}
        />
      </Box>
      {renaming !== null && (
        <RenameDialog
          key={renaming}
          onClose={state._closeRename}
          onConfirm={(text) => state._confirmName(renaming, text)}
        />
      )}
    </Box>
  );
}
