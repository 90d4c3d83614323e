import {
  Box,
  Button,
  Checkbox,
  Divider,
  FormControlLabel,
  LinearProgress,
  Typography,
  useTheme,
  type SxProps,
  type Theme,
} from '@mui/material';
import { grey } from '@mui/material/colors';
import { useEffect, useRef } from 'react';
import type { OtaData } from '../../../api/OtaData';
import { failureRed, statusGrey, successGreen } from '../../designColors';
import { safeAreaBelow, safeAreaTop } from '../../safeArea';
import { useNavigator } from '../../navigation';
import { useScale } from '../../scale';
import { useScreenState, useValue } from '../../useScreenState';
import { PageBar } from '../../PageBar';
import { isDarkMode } from '../../theme';
import type { FirmwareEngine } from '../../../ota/FirmwareEngine';
import { defaultOtaMiniViewDeps, OtaMiniViewState, type OtaMiniViewServices } from './OtaMiniViewState';
import { FAILED_TEXT, INSTALL_LABEL, OtaViewState, SUCCEEDED_TEXT, type OtaRowModel } from './OtaViewState';

/** The accent blue of the firmware screens' buttons. */
const ACCENT_BLUE = '#286EEF';
const INACTIVE_GREY = grey[400];

/**
 * A full-width button in the accent blue, grey while it takes no touches. A grey one stays
 * focusable (aria-disabled), so that the focus can come back to it when a page over it closes.
 */
function AccentButton({
  label,
  enabled,
  onClick,
  sx,
}: {
  label: string;
  enabled: boolean;
  onClick: () => void;
  sx?: SxProps<Theme>;
}) {
  const { sp } = useScale();
  return (
    <Button
      variant="contained"
      disableElevation
      aria-disabled={!enabled || undefined}
      onClick={enabled ? onClick : undefined}
      sx={[
        {
          bgcolor: enabled ? ACCENT_BLUE : INACTIVE_GREY,
          color: '#FFFFFF',
          fontSize: sp(15),
          borderRadius: 999,
          '&:hover': { bgcolor: enabled ? ACCENT_BLUE : INACTIVE_GREY },
          ...(enabled ? {} : { cursor: 'default', '&:active': { boxShadow: 'none' } }),
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {label}
    </Button>
  );
}

/** The About screen's firmware block: the linked r24x controller's firmware against the server's. */
export function OtaMiniView({ deps }: { deps?: OtaMiniViewServices }) {
  const navigator = useNavigator();
  const state = useScreenState(
    () =>
      new OtaMiniViewState({
        ...(deps ?? defaultOtaMiniViewDeps()),
        openOtaView: (record, engines) => navigator.push(<OtaView record={record} engines={engines} />),
      }),
  );
  const view = useValue(state, (s) => s.view);
  const { w, h, sp } = useScale();
  const dark = isDarkMode(useTheme());

  return (
    <Box data-testid="ota-mini-view" sx={{ px: `${w(20)}px`, py: `${h(12)}px` }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: `${w(16)}px` }}>
        <OtaIcon size={w(80)} versionCode={view.versionCode} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <AccentButton
            label={view.checkLabel}
            enabled
            onClick={state._clickBlue}
            sx={{ width: '100%', height: h(40) }}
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
        sx={{ width: '100%', height: h(44), mt: `${h(14)}px` }}
      />
    </Box>
  );
}

/** The block's icon: the version number between the two icon layers, "OTA" along the bottom. */
function OtaIcon({ size, versionCode }: { size: number; versionCode: bigint | undefined }) {
  const layer = { position: 'absolute', inset: 0, width: '100%', height: '100%' } as const;
  return (
    <Box sx={{ position: 'relative', width: size, height: size, flex: 'none', color: '#FFFFFF' }}>
      <img src="lib/assetss/ota_icon_background.png" alt="" style={layer} />
      <Typography
        data-testid="ota-version-code"
        sx={{
          position: 'absolute',
          inset: '0 0 12% 0',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: size * 0.36,
          fontWeight: 700,
          lineHeight: 1,
        }}
      >
        {versionCode === undefined ? '' : String(versionCode)}
      </Typography>
      <img src="lib/assetss/ota_icon_foreground.png" alt="" style={layer} />
      <Typography
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: size * 0.04,
          textAlign: 'center',
          fontSize: size * 0.12,
          fontWeight: 700,
          letterSpacing: '0.06em',
        }}
      >
        OTA
      </Typography>
    </Box>
  );
}

/** The firmware update screen: select controllers, download the firmware once and write it to each. */
export function OtaView({ record, engines }: { record: OtaData; engines: readonly FirmwareEngine[] }) {
  const state = useScreenState(() => new OtaViewState(record, engines));
  const view = useValue(state, (s) => s.view);
  const { w, h, sp } = useScale();
  const inert = view.busy ? { pointerEvents: 'none' as const } : undefined;
  const result = useRef<HTMLElement>(null);
  // The control that started the run may be gone or grey now: the focus goes to what the run did.
  useEffect(() => {
    if (view.runsEnded > 0) result.current?.focus();
  }, [view.runsEnded]);

  return (
    <Box
      data-testid="ota-view"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', ...safeAreaBelow }}
    >
      <PageBar title="OTA" sx={{ pt: safeAreaTop.pt }} />
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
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
        <Box sx={{ flex: 1, overflowY: 'auto', ...inert }} aria-disabled={view.busy || undefined}>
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
            sx={{ width: '100%', height: h(44), ...inert }}
          />
        </Box>
      </Box>
    </Box>
  );
}

function OtaRow({ row, onToggle, onRetry }: { row: OtaRowModel; onToggle: () => void; onRetry: () => void }) {
  const { w, h, sp } = useScale();
  const dark = isDarkMode(useTheme());
  return (
    <Box
      data-testid="ota-row"
      sx={{ display: 'flex', alignItems: 'center', pl: `${w(16)}px`, minHeight: h(48) }}
    >
      <Box sx={{ flex: 1, minWidth: 0, py: `${h(6)}px`, fontSize: sp(14) }}>
        <Box sx={{ display: 'flex', alignItems: 'baseline' }}>
          {/* A saved name as written, its spaces kept. */}
          <Typography noWrap sx={{ fontSize: 'inherit', flexShrink: 1, minWidth: 0, whiteSpace: 'pre' }}>
            {row.name}
          </Typography>
          <Typography sx={{ fontSize: sp(12), color: 'text.secondary', ml: `${w(6)}px`, flex: 'none' }}>
            {row.shortId}
          </Typography>
          <Typography sx={{ fontSize: 'inherit', whiteSpace: 'pre', flex: 'none' }}>
            {row.progressText}
          </Typography>
          <Typography
            sx={{
              fontSize: 'inherit',
              ml: `${w(6)}px`,
              flex: 1,
              color: row.result === 'succeeded' ? successGreen(dark) : failureRed(dark),
            }}
          >
            {row.result === 'succeeded' ? SUCCEEDED_TEXT : row.result === 'failed' ? FAILED_TEXT : ''}
          </Typography>
        </Box>
        {row.progress !== undefined && (
          <LinearProgress
            aria-label={`Progress of ${row.name}`}
            variant={row.progress === null ? 'indeterminate' : 'determinate'}
            value={row.progress ?? undefined}
            sx={{ mt: `${h(4)}px`, mr: `${w(8)}px` }}
          />
        )}
        {row.phase !== '' && (
          <Typography
            data-testid="ota-phase"
            sx={{ fontSize: sp(12), color: 'text.secondary', mt: `${h(2)}px` }}
          >
            {row.phase}
          </Typography>
        )}
      </Box>
      {row.retryable && (
        <Button size="small" onClick={onRetry} aria-label={`Retry ${row.name}`}>
          Retry
        </Button>
      )}
      <Checkbox
        checked={row.selected}
        disabled={row.running}
        onChange={onToggle}
        slotProps={{ input: { 'aria-label': `Select ${row.name}` } }}
      />
    </Box>
  );
}
