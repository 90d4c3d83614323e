/*
 * Draws one controller of an update from a finished row model and holds no state of its own.
 * Texts, progress and the flags for ticking and retrying arrive in `row`, and the two callbacks
 * hand clicks back to the owner. A change therefore becomes visible only when the owner renders
 * again with a new model.
 */
import { Box, Button, Checkbox, LinearProgress, Typography, useTheme } from '@mui/material';
import { failureRed, successGreen } from '../../designColors';
import { useScale } from '../../scale';
import { isDarkMode } from '../../theme';
import { FAILED_TEXT, SUCCEEDED_TEXT, type OtaRowModel } from './otaRows';

/** One controller of the firmware update screen: its name, progress, phase and result, Retry and its check box. */
export function OtaRow({
  row,
  onToggle,
  onRetry,
}: {
  /**
   * `progress` has three meanings: undefined leaves the bar out, null shows it moving without a
   * value, and a number, 0 included, sets its length. An empty `phase` drops the second line.
   */
  row: OtaRowModel;
  /**
   * The check box is controlled, so a click alone does not move the tick; `row.selected` has to
   * change. It is disabled while `row.running`.
   */
  onToggle: () => void;
  onRetry: () => void;
}) {
  const { w, h, sp } = useScale();
  const dark = isDarkMode(useTheme());
  // The result text stays mounted without a result: undefined takes the red branch, but its text
  // is empty, so nothing red shows.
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
