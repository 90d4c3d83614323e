import { Box } from '@mui/material';
import { OFF_RED } from '../designColors';
import { useScale } from '../scale';
import { useValue } from '../useScreenState';
import { type HomeState, LINKED_IMAGE, UNLINKED_IMAGE } from './HomeState';

const STATUS_IMAGE_WIDTH = 60;
const STATUS_IMAGES = [LINKED_IMAGE, UNLINKED_IMAGE];

/**
 * Linked or unlinked, named with how many held controllers are linked. Both images stay loaded, so
 * the switch shows at once; the hidden one is out of the accessibility tree.
 */
// Reads its own values: a colour report (several a second while the wheel turns) leaves it alone.
export function StatusImage({ state }: { state: HomeState }) {
  const { sp } = useScale();
  const shown = useValue(state, (s) => s.statusImage());
  const name = useValue(state, (s) => s.statusName());
  const badge = useValue(state, (s) => s.statusBadge());
  const images = STATUS_IMAGES.map((src) => (
    <Box
      key={src}
      component="img"
      src={src}
      alt={src === shown ? name : ''}
      width={STATUS_IMAGE_WIDTH}
      sx={{
        position: 'absolute',
        top: 0,
        right: 0,
        display: src === shown ? 'block' : 'none',
        pointerEvents: 'none',
      }}
    />
  ));
  return (
    <>
      {images}
      {/* The count drawn too, for the eye: one light lost looks the same on the image. */}
      {badge !== null && (
        <Box
          aria-hidden
          data-testid="status-badge"
          sx={{
            position: 'absolute',
            top: 40,
            right: 2,
            px: '5px',
            minWidth: 20,
            borderRadius: '10px',
            bgcolor: OFF_RED,
            color: '#ffffff',
            fontSize: sp(11),
            fontWeight: 700,
            lineHeight: 1.6,
            textAlign: 'center',
            pointerEvents: 'none',
          }}
        >
          {badge}
        </Box>
      )}
      {/* A change of the name ("2 of 3 controllers linked") is said when the reader is next silent. */}
      <Box role="status" aria-live="polite" sx={VISUALLY_HIDDEN}>
        {name}
      </Box>
    </>
  );
}

/** Read by screen readers, not drawn. */
const VISUALLY_HIDDEN = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
} as const;
