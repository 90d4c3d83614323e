import type { HomeState } from './HomeState';
import { FUNCTION_KEYS, MODE_BUTTONS } from './HomeState';

/** A one-tap action of the control screen: its button's label, and what a tap does to the screen's state. */
export interface ControlAction {
  readonly label: string;
  readonly run: (state: HomeState) => void;
}

/** The names of the control screen's one-tap actions. */
export type ActionName = 'on' | 'off' | (typeof MODE_BUTTONS)[number] | (typeof FUNCTION_KEYS)[number];

const commandAction = (
  name: (typeof MODE_BUTTONS)[number] | (typeof FUNCTION_KEYS)[number],
): ControlAction => ({
  label: name,
  run: (state) => state._clickCommand(name),
});

/**
 * Every one-tap action of the control screen, by name: the page shell's ON and OFF, the home-screen
 * shortcuts, the screen's ON and OFF and the panel's mode buttons and function keys all take them from here.
 */
export const CONTROL_ACTIONS: Readonly<Record<ActionName, ControlAction>> = {
  on: { label: 'ON', run: (state) => state._clickOn() },
  off: { label: 'OFF', run: (state) => state._clickOff() },
  ...(Object.fromEntries(
    [...MODE_BUTTONS, ...FUNCTION_KEYS].map((name) => [name, commandAction(name)]),
  ) as Record<(typeof MODE_BUTTONS)[number] | (typeof FUNCTION_KEYS)[number], ControlAction>),
};
