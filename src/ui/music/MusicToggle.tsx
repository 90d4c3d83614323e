/*
 * Draws the Music button and its sensitivity menu on top of a MusicState, which holds all but the
 * menu's anchor. A click toggles the state; its on flag and input level come back through useValue
 * and set the face's colour and the ring. A long press or context-menu event stores an anchor
 * element, which opens the menu, and a choice there goes to the state's sensitivity, which a
 * running session picks up at its next reading.
 */
import MusicNote from '@mui/icons-material/MusicNote';
import { Box, ButtonBase, ListSubheader, Menu, MenuItem } from '@mui/material';
import { useEffect, useState } from 'react';
import { CARD_TARGET, ROUND_FACE } from '../cardButtonStyles';
import { useBackLayer } from '../navigation';
import { useValue } from '../useScreenState';
import { useLongPress } from '../view/useLongPress';
import { SENSITIVITIES, SENSITIVITY_LABELS } from './musicSensitivity';
import type { MusicState } from './MusicState';

/**
 * In the 48-unit view box, the 4-unit white track reaches 23 from the centre, so it stays inside
 * the box's 24.
 */
const RING_RADIUS = 21;
/**
 * About 132 units. The dash is this times the level: 0.5 draws about 66, half the ring, and 1
 * closes it.
 */
const RING_LENGTH = 2 * Math.PI * RING_RADIUS;

/**
 * The Music toggle: a white disc when off, the theme's colour while the lights follow the music, ringed
 * by the sound's level. A long press, a right click or the context-menu key offers "Music sensitivity".
 */
export function MusicToggle({ state }: { state: MusicState }) {
  const on = useValue(state, (music) => music.on);
  // MusicState rounds the level to tenths and announces only a changed tenth, so most 20 ms
  // readings need no new ring.
  const level = useValue(state, (music) => music.inputLevel);
  // Both the open flag and the place: null means closed, an element means open beside it.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const press = useLongPress(setMenu);
  // void keeps the promise from being returned, since React would take a returned value for a
  // cleanup function. A failed load is swallowed and the button still works.
  useEffect(() => void state.sensitivity.load().catch(() => undefined), [state]);
  return (
    <>
      <ButtonBase
        aria-label="Music"
        aria-pressed={on}
        aria-haspopup="menu"
        {...press}
        onClick={() => state.toggle()}
        onContextMenu={(event) => {
          // Keeps the browser's own context menu from opening over this one.
          event.preventDefault();
          // The button itself, where event.target could be the icon or the ring inside it.
          setMenu(event.currentTarget);
        }}
        sx={{ ...CARD_TARGET, position: 'relative', WebkitTouchCallout: 'none', userSelect: 'none' }}
      >
        <Box sx={on ? { ...ROUND_FACE, bgcolor: 'primary.main', color: 'primary.contrastText' } : ROUND_FACE}>
          <MusicNote />
        </Box>
        {on && (
          <Box
            component="svg"
            aria-hidden
            viewBox="0 0 48 48"
            data-testid="music-level"
            data-level={level}
            sx={{ position: 'absolute', inset: 0, width: 48, height: 48, transform: 'rotate(-90deg)' }}
          >
            {/* A white track round the face, so that the level reads on any card colour. */}
            <circle cx={24} cy={24} r={RING_RADIUS} fill="none" stroke="#ffffff" strokeWidth={4} />
            <Box
              component="circle"
              cx={24}
              cy={24}
              r={RING_RADIUS}
              fill="none"
              strokeWidth={2}
              strokeDasharray={`${level * RING_LENGTH} ${RING_LENGTH}`}
              sx={{ stroke: (theme) => theme.palette.primary.main }}
            />
          </Box>
        )}
      </ButtonBase>
      <SensitivityMenu state={state} anchor={menu} onClose={() => setMenu(null)} />
    </>
  );
}

function SensitivityMenu(props: { state: MusicState; anchor: HTMLElement | null; onClose: () => void }) {
  const chosen = useValue(props.state.sensitivity, (choice) => choice.value);
  // Tied to the same condition and the same close callback as the menu, so the two cannot disagree
  // about being open.
  useBackLayer(props.anchor !== null, props.onClose);
  return (
    <Menu
      anchorEl={props.anchor}
      open={props.anchor !== null}
      onClose={props.onClose}
      slotProps={{ list: { 'aria-label': 'Music sensitivity' } }}
    >
      <ListSubheader aria-hidden sx={{ lineHeight: '36px' }}>
        Music sensitivity
      </ListSubheader>
      {SENSITIVITIES.map((value) => (
        <MenuItem
          key={value}
          role="menuitemradio"
          aria-checked={value === chosen}
          selected={value === chosen}
          onClick={() => {
            // Closes without waiting for the choice to be set.
            props.onClose();
            void props.state.sensitivity.set(value);
          }}
        >
          {SENSITIVITY_LABELS[value]}
        </MenuItem>
      ))}
    </Menu>
  );
}
