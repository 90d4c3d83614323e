/*
 * Draws the firmware update in two steps: a block that checks the connected controller against the
 * server, and the screen it opens to write the new firmware. Each component creates a state object
 * through `useScreenState`, reads an immutable-looking snapshot of it as `view`, and sends touches
 * back to its methods; neither keeps progress or results of its own. The block passes the record
 * it found and the controllers' engines to the screen through the navigator, so the screen starts
 * with both and does not look them up again.
 */
import { Box, Checkbox, Divider, FormControlLabel, Typography, useTheme } from '@mui/material';
import { grey } from '@mui/material/colors';
import { useEffect, useRef } from 'react';
import type { OtaData } from '../../../api/OtaData';
import { statusGrey } from '../../designColors';
import { safeAreaBelow, safeAreaTop } from '../../safeArea';
import { useNavigator } from '../../navigation';
import { useScale } from '../../scale';
import { useScreenState, useValue } from '../../useScreenState';
import { PageBar } from '../../PageBar';
import { isDarkMode } from '../../theme';
import type { FirmwareEngine } from '../../../ota/FirmwareEngine';
import { defaultOtaMiniViewDeps, OtaMiniViewState, type OtaMiniViewServices } from './OtaMiniViewState';
import { AccentButton } from './AccentButton';
import { OtaIcon } from './OtaIcon';
import { OtaRow } from './OtaRow';
import { defaultOtaViewDeps, INSTALL_LABEL, OtaViewState } from './OtaViewState';
import type { UpdateServices } from '../../../updateService';

/** The About screen's firmware block: the linked r24x controller's firmware against the server's. */
export function OtaMiniView({ services, deps }: { services: UpdateServices; deps?: OtaMiniViewServices }) {
  // Taken here because hooks may not be called inside the callback below, which uses the navigator
  // later, when the user installs.
  const navigator = useNavigator();
  // `openOtaView` stands after the spread, so navigation is decided here even when a caller passes
  // its own `deps`; these replace the defaults as a whole, not one by one.
  const state = useScreenState(
    () =>
      new OtaMiniViewState({
        ...(deps ?? defaultOtaMiniViewDeps(services)),
        openOtaView: (record, engines) =>
          navigator.push(<OtaView record={record} engines={engines} services={services} />),
      }),
  );
  const view = useValue(state, (s) => s.view);
  const { w, h, sp } = useScale();
  const dark = isDarkMode(useTheme());

  // `_clickBlue` and `_install` are handed over as bare references, so they must work without
  // being called on `state`; a method that relies on `this` has to be bound. The two version lines
  // may use their index as key because the list has a fixed length and order: an empty text leaves
  // its place unfilled instead of moving the other one up.
  return (
    <Box data-testid="ota-mini-view" sx={{ px: `${w(20)}px`, py: `${h(12)}px` }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: `${w(16)}px` }}>
        <OtaIcon size={w(80)} versionCode={view.versionCode} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <AccentButton
            label={view.checkLabel}
            enabled
            onClick={state._clickBlue}
            sx={{ width: '100%', minHeight: h(40) }}
          />
          <Divider sx={{ mt: `${h(10)}px`, borderColor: grey[300] }} />
          <Typography
            data-testid="ota-status"
            sx={{ mt: `${h(8)}px`, minHeight: sp(20), fontSize: sp(14), color: statusGrey(dark) }}
          >
            {view.statusText}
          </Typography>
          <Typography
            role="status"
            data-testid="ota-server-note"
            sx={{ fontSize: sp(13), color: 'text.secondary' }}
          >
            {view.serverNote}
          </Typography>
          {[view.controllerVersion, view.serverVersion].map(
            (text, index) =>
              text !== '' && (
                <Typography key={index} sx={{ fontSize: sp(13), color: 'text.secondary' }}>
                  {text}
                </Typography>
              ),
          )}
        </Box>
      </Box>
      {view.notes !== '' && (
        <Typography
          data-testid="ota-notes"
          sx={{ mt: `${h(8)}px`, fontSize: sp(13), color: 'text.secondary' }}
        >
          {view.notes}
        </Typography>
      )}
      <AccentButton
        label={INSTALL_LABEL}
        enabled={view.installEnabled}
        onClick={state._install}
        sx={{ width: '100%', minHeight: h(44), mt: `${h(14)}px` }}
      />
    </Box>
  );
}

/** The firmware update screen: select controllers, download the firmware once and write it to each. */
export function OtaView({
  record,
  engines,
  services,
}: {
  /**
   * The server's firmware record that the block's check found; it is what this screen downloads.
   */
  record: OtaData;
  /**
   * The controllers offered for the update; the rows' callbacks hand their engine back to the
   * state to say which one is meant.
   */
  engines: readonly FirmwareEngine[];
  services: UpdateServices;
}) {
  const state = useScreenState(() => new OtaViewState(record, engines, defaultOtaViewDeps(services)));
  const view = useValue(state, (s) => s.view);
  const { w, h, sp } = useScale();
  // Spread into the header, the rows and the install button, so a run in progress takes no touches
  // there. Spreading undefined adds nothing, so the same line serves the idle screen. The page bar
  // and the result text are left out and stay responsive.
  const inert = view.busy ? { pointerEvents: 'none' as const } : undefined;
  // Points at the result text, whose `tabIndex` of -1 lets code focus it without making it a stop
  // for the Tab key.
  const result = useRef<HTMLElement>(null);
  // The control that started the run may be gone or grey now: the focus goes to what the run did.
  useEffect(() => {
    // The count starts the effect, not the text: a retry that ends with the very same message
    // still goes from 1 to 2 and moves the focus again. At 0 nothing has run, so opening the
    // screen leaves the focus alone.
    if (view.runsEnded > 0) result.current?.focus();
  }, [view.runsEnded]);

  // The bar stays outside the scrolling part. `minHeight: 0` lets that part become lower than its
  // content, without which it would grow instead of scroll. The rows take spare height but never
  // shrink, which keeps the result and the button at the bottom of a tall window and below the
  // rows in a low one. One selected row is enough to enable the button; with none there is nothing
  // to install.
  return (
    <Box
      data-testid="ota-view"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', ...safeAreaBelow }}
    >
      <PageBar title="OTA" sx={{ pt: safeAreaTop.pt }} />
      {/* The screen scrolls as a whole where its rows do not fit (a low window, large text). */}
      <Box
        component="main"
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}
      >
        <Box
          sx={{ display: 'flex', alignItems: 'center', px: `${w(16)}px`, py: `${h(4)}px`, ...inert }}
          aria-disabled={view.busy || undefined}
        >
          <Typography sx={{ flex: 1, fontSize: sp(15), fontWeight: 500 }}>Updateable Device(s)</Typography>
          <FormControlLabel
            label="Select All"
            labelPlacement="start"
            sx={{ mr: 0, '& .MuiFormControlLabel-label': { fontSize: sp(14) } }}
            control={<Checkbox checked={view.selectAll} onChange={(_, value) => state._selectAll(value)} />}
          />
        </Box>
        <Divider sx={{ borderColor: grey[300] }} />
        <Box sx={{ flex: '1 0 auto', ...inert }} aria-disabled={view.busy || undefined}>
          {view.rows.map((row) => (
            <OtaRow
              key={row.key}
              row={row}
              onToggle={() => state._toggle(row.engine)}
              onRetry={() => void state._retry(row.engine)}
            />
          ))}
        </Box>
        <Typography
          ref={result}
          role="status"
          tabIndex={-1}
          data-testid="ota-result"
          sx={{ px: `${w(20)}px`, pt: `${h(6)}px`, fontSize: sp(13), color: 'text.secondary' }}
        >
          {view.resultText}
        </Typography>
        <Box sx={{ px: `${w(20)}px`, pt: `${h(8)}px`, pb: `${h(24)}px` }}>
          <AccentButton
            label={view.installLabel}
            enabled={view.rows.some((row) => row.selected)}
            onClick={() => void state._install()}
            sx={{ width: '100%', minHeight: h(44), ...inert }}
          />
        </Box>
      </Box>
    </Box>
  );
}
