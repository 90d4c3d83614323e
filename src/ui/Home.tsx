import { Box, ButtonBase, useTheme } from '@mui/material';
import { useEffect, useRef } from 'react';
import { fetchChunks } from '../chunkHints';
import type { HeldNotes } from '../link/HeldNotes';
import type { UpdateServicesSource } from '../updateService';
import { whenIdle } from '../platform/whenIdle';
import { LIGHT_PAGE_COLOR, OFF_RED, ON_GREEN } from './designColors';
import { CardControls } from './home/CardControls';
import { getTopWidget } from './home/ColorCard';
import { CONTROL_ACTIONS } from './home/controlActions';
import { getBottomButtonsWidget } from './home/ControlPanel';
import type { HomeState } from './home/HomeState';
import { NoticesAbove } from './home/NoticesAbove';
import { StatusImage } from './home/StatusImage';
import { TitleBar } from './home/TitleBar';
import { usePageVisible } from './navigation';
import { safeAreaBelow } from './safeArea';
import { useScale } from './scale';
import { isDarkMode } from './theme';
import { grownHitArea } from './touchAndFocus';
import { useLowerThan } from './useElementSize';
import { useNoteContext } from './view/NoteDialog';
import { SWITCH, UPPER_AREA_MIN } from './designLayout';
import { cardRoom, landscapeAreaMin, wheelBelowControls } from './home/cardRoom';

/**
 * The control screen: root of the app, for the whole run. It takes over the state that the page's
 * shell started (`initState` included), and shows the notes held until now and every later one.
 */
export function Home({
  state,
  notes,
  updates,
}: {
  state: HomeState;
  notes: HeldNotes;
  updates: UpdateServicesSource;
}) {
  const noteContext = useNoteContext();
  const visible = usePageVisible();
  const dark = isDarkMode(useTheme());
  const scale = useScale();
  const { landscape } = scale;
  // Upright, the card's area is never lower than the card where the wheel stands below its controls.
  const upperMin = landscape
    ? 0
    : wheelBelowControls(scale)
      ? `max(${UPPER_AREA_MIN}, ${cardRoom(scale).height}px)`
      : UPPER_AREA_MIN;
  // Held sideways on a low window the card runs on below the area (see ColorCard), which scrolls then;
  // only then, as a scrolling area clips the card's shadow at its side.
  const upper = useRef<HTMLDivElement>(null);
  const upperScrolls = useLowerThan(upper, landscape ? landscapeAreaMin(scale) : 0);

  useEffect(() => notes.showIn(noteContext), [notes, noteContext]);
  useEffect(() => (visible ? state.followLinks() : undefined), [state, visible]);
  useEffect(() => whenIdle(() => fetchChunks('about', 'prefetch')), []);

  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        bgcolor: dark ? 'background.default' : LIGHT_PAGE_COLOR,
        // Upright, a large text size can make the screen taller than the window: it scrolls then.
        overflowX: 'hidden',
        overflowY: landscape ? 'hidden' : 'auto',
      }}
    >
      <TitleBar state={state} updates={updates} />
      {/* Held sideways, the card with the wheel takes one half of the window and the panel the other. */}
      <Box
        component="main"
        sx={{
          display: 'flex',
          flexDirection: landscape ? 'row' : 'column',
          ...(landscape ? { flex: 1, minHeight: 0 } : { flex: '1 0 auto' }),
          ...safeAreaBelow,
        }}
      >
        <Box
          ref={upper}
          sx={{
            position: 'relative',
            flex: 1,
            minHeight: upperMin,
            minWidth: 0,
            // Its height for the wheel's place where the card runs on below it.
            ...(landscape && { containerType: 'size' }),
            ...(upperScrolls && { overflowX: 'hidden', overflowY: 'auto' }),
          }}
        >
          {/* In the order a reader's eye takes them: the controls above the wheel, the wheel, ON and OFF. */}
          <CardControls state={state} />
          {getTopWidget(state)}
          {getCircleWidget(state)}
          <StatusImage state={state} />
        </Box>
        {landscape ? (
          <Box
            sx={{
              flex: 1,
              minWidth: 0,
              overflowY: 'auto',
              display: 'flex',
              flexDirection: 'column',
              // Centred while it fits; from the top where it scrolls, so that its first row stays reachable.
              justifyContent: 'safe center',
            }}
          >
            {getBottomButtonsWidget(state)}
          </Box>
        ) : (
          <NoticesAbove>{getBottomButtonsWidget(state)}</NoticesAbove>
        )}
      </Box>
    </Box>
  );
}

/** ON at the bottom-left and OFF at the bottom-right of the upper area. */
function getCircleWidget(state: HomeState) {
  return (
    <>
      {getCircleColorWidget(CONTROL_ACTIONS.on.label, ON_GREEN, 'left', () => CONTROL_ACTIONS.on.run(state))}
      {getCircleColorWidget(CONTROL_ACTIONS.off.label, OFF_RED, 'right', () =>
        CONTROL_ACTIONS.off.run(state),
      )}
    </>
  );
}

function getCircleColorWidget(label: string, color: string, side: 'left' | 'right', onPressed: () => void) {
  return <CircleButton label={label} color={color} side={side} onPressed={onPressed} />;
}

function CircleButton(props: {
  label: string;
  color: string;
  side: 'left' | 'right';
  onPressed: () => void;
}) {
  const scale = useScale();
  const { w, h, sp, landscape } = scale;
  // At the card's bottom where it runs on below the area held sideways.
  const below = landscape ? ` - max(0px, ${landscapeAreaMin(scale)}px - 100%)` : '';
  return (
    <Box
      sx={{
        position: 'absolute',
        bottom: `calc(${h(SWITCH.bottom)}px${below})`,
        [props.side]: `${w(SWITCH.side)}px`,
        // 42 and 40 px at the default text size, grown with it so that the label stays inside.
        width: `${SWITCH.boxRem}rem`,
        height: `${SWITCH.boxRem}rem`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <ButtonBase
        onClick={props.onPressed}
        sx={{
          width: `${SWITCH.discRem}rem`,
          height: `${SWITCH.discRem}rem`,
          borderRadius: '50%',
          bgcolor: props.color,
          color: '#ffffff',
          fontSize: sp(SWITCH.font),
          fontWeight: 700,
          boxShadow: '0 1px 4px rgba(158, 158, 158, 0.6)',
          ...grownHitArea(),
        }}
      >
        {props.label}
      </ButtonBase>
    </Box>
  );
}
