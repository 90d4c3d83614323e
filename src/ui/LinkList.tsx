import FilterListAltIcon from '@mui/icons-material/FilterListAlt';
import { AppBar, Box, Divider, Toolbar, Typography } from '@mui/material';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { blePort } from '../platform/ble';
import { ACTION_BLUE, INACTIVE_GREY } from './designColors';
import { ConnectedRow, ScanRow } from './LinkListRows';
import { LinkListState } from './LinkListState';
import { RenameDialog } from './RenameDialog';
import { useScale } from './scale';
import { RoundBorderButton } from './view/Widght';

/** The drawer takes most of a phone's width, never more than this. */
const MAX_DRAWER_WIDTH = 360;
export const drawerWidth = (screenWidth: number) => Math.min(screenWidth * 0.85, MAX_DRAWER_WIDTH);

/** The device list of the control screen's drawer: scan, connect, disconnect and rename controllers. */
export function LinkList() {
  const [central] = useState(() => blePort.use());
  const [state] = useState(() => new LinkListState(central));
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  const view = useSyncExternalStore(state.subscribe, () => state.view);
  const { width, sp } = useScale();
  const renaming = view.renaming;
  const list = useRef<HTMLUListElement>(null);
  // A Connect control leaves with its scan entry: focus moves on to the controller's held row.
  const focusAfterConnect = useRef<string | null>(null);
  useEffect(() => {
    const id = focusAfterConnect.current;
    if (id === null) return;
    const held = list.current?.querySelectorAll<HTMLElement>('li[data-held]') ?? [];
    const row = [...held].find((li) => li.dataset.deviceId === id);
    if (!row) return;
    focusAfterConnect.current = null;
    if (!list.current?.contains(document.activeElement)) row.querySelector<HTMLElement>('button')?.focus();
  }, [view]);

  return (
    <Box
      data-testid="link-list"
      sx={{
        width: drawerWidth(width),
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <Typography component="h2" noWrap sx={{ fontSize: sp(18) }}>
            Intelligent Bluetooth Pair
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ display: 'flex', justifyContent: 'center', gap: 3, pt: 2 }}>
        <RoundBorderButton
          color={view.showAll ? ACTION_BLUE : INACTIVE_GREY}
          text="ALL"
          width={80}
          height={30}
          textColor="#FFFFFF"
          fontSize={sp(12)}
          onPressed={state._clickAll}
        />
        <RoundBorderButton
          color={view.showAll ? INACTIVE_GREY : ACTION_BLUE}
          aria-label="Filter"
          width={80}
          height={30}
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
      <Box component="ul" ref={list} aria-label="Devices" sx={{ flex: 1, overflowY: 'auto', m: 0, p: 0 }}>
        {view.rows.map((row) =>
          row.kind === 'connected' ? (
            <ConnectedRow key={row.key} row={row} state={state} />
          ) : (
            <ScanRow
              key={row.key}
              row={row}
              state={state}
              central={central}
              onConnect={() => (focusAfterConnect.current = row.deviceId)}
            />
          ),
        )}
      </Box>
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
