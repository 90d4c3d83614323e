import { favouriteArgb } from '../favourites/favouriteColors';
import { FavouritesState } from '../favourites/FavouritesState';
import { browserDetents, DetentTicks } from '../haptics/DetentTicks';
import { MusicState } from '../music/MusicState';
import { agreedMemory } from '../remembered/lightMemory';
import { startRemembering } from '../remembered/remembering';
import type { LongLived } from '../longLived';
import { ScreenState } from '../ScreenState';
import { WhiteLightState } from '../white/WhiteLightState';
import { BlueManager, type CommandName, type NoteContext } from '../view/BlueUtils';
import { ignore } from '../../lib/ignore';

export const NO_FOLLOW_LINE = 'No light follows: choose lights in the list';
export const LINKED_IMAGE = 'lib/assetss/linked.png';
export const UNLINKED_IMAGE = 'lib/assetss/unlink.png';

/** Mode buttons and function keys of the control panel: each label is also its command name. */
export const MODE_BUTTONS = ['FADE', 'JUMP', 'SWITCH', 'REPEAT'] as const;
export const FUNCTION_KEYS = ['F1', 'F2', 'F3', 'F4'] as const;

/**
 * State of the control screen: slider values and the card colour. Every handler sends exactly one
 * light command frame (ON and OFF also reset the timer, without a timer frame) and asks for a rebuild;
 * each also turns Music off, the user having taken the lights over.
 */
export class HomeState extends ScreenState {
  readonly manager = new BlueManager();
  /** Favourite colours; sending one takes the wheel's path. */
  readonly favourites = new FavouritesState((color) => this.onSelectColor(color));
  /** The wheel clicking into each colour, and ON and OFF, felt on a phone. */
  readonly detents = new DetentTicks(browserDetents);
  /** White light's colours take the wheel's path. */
  readonly white = new WhiteLightState((color) => this.onSelectColor(color));
  /** Music's colours go to the lights and the card without turning Music off. */
  readonly music = new MusicState((color) => this.showColor(color));
  /** Background of the colour card: light grey until a colour is chosen, then the last colour sent. */
  cardColor = 0xffe4e4e4;
  /**
   * Whether the card shows a colour the lights were sent, in this run or (remembered) before: its first
   * grey was never one to save.
   */
  colorSent = false;
  intensityLevel = 4;
  speedLevel = 3;
  timerHours = 0;

  private started = false;
  /** Whether the user has sent anything yet: from then on, what was remembered gives way. */
  private used = false;

  constructor(private readonly longLived: LongLived) {
    super();
  }

  /**
   * At start-up, before any screen is built (the page's own ON and OFF drive this state at once): adopts the
   * controllers the phone already holds connected, then shows the levels and colour that the followed ones
   * were last sent, where they all agree.
   */
  initState(context: NoteContext): void {
    if (this.started) return;
    this.started = true;
    const { follow, remembered } = this.longLived;
    remembered.load().catch(ignore);
    startRemembering(remembered, follow);
    const adopted = BlueManager.initConnect(context).catch(ignore);
    Promise.all([adopted, remembered.load()]).then(
      () => this.showRemembered(),
      () => undefined,
    );
    this.favourites.load().catch(ignore);
    follow.load().catch(ignore);
  }

  get intensityText(): string {
    return `LV${Math.round(this.intensityLevel)}`;
  }

  get speedText(): string {
    return `LV${Math.round(this.speedLevel)}`;
  }

  get timerText(): string {
    return this.timerHours === 0 ? 'OFF' : `${Math.round(this.timerHours)}H`;
  }

  /** The sliders' values as a screen reader says them ("Level 4", "1 hour", "5 hours", "Off"). */
  get intensitySpokenText(): string {
    return `Level ${Math.round(this.intensityLevel)}`;
  }

  get speedSpokenText(): string {
    return `Level ${Math.round(this.speedLevel)}`;
  }

  get timerSpokenText(): string {
    const hours = Math.round(this.timerHours);
    return hours === 0 ? 'Off' : hours === 1 ? '1 hour' : `${hours} hours`;
  }

  /** The linked image while at least one held controller is linked, its light characteristics registered. */
  statusImage(): string {
    return controllerLinks().linked > 0 ? LINKED_IMAGE : UNLINKED_IMAGE;
  }

  /** The status image's accessible name: how many of the held controllers are linked. */
  statusName(): string {
    const { linked, held } = controllerLinks();
    if (held === 0) return 'Not linked';
    return `${linked} of ${held} ${held === 1 ? 'controller' : 'controllers'} linked`;
  }

  /** The status image's badge while some held controllers are not linked: "2/3"; else null. */
  statusBadge(): string | null {
    const { linked, held } = controllerLinks();
    return linked < held ? `${linked}/${held}` : null;
  }

  /** The line under the title while the app holds controllers and none of them follows the controls. */
  noFollowLine(): string | null {
    const held = [...BlueManager.connectedServices.keys()];
    return held.length > 0 && !held.some((id) => this.longLived.follow.follows(id)) ? NO_FOLLOW_LINE : null;
  }

  /** Rebuilds on every change of the held controllers, their links and which of them follow; returns the stop. */
  followLinks(): () => void {
    const stops = [
      BlueManager.changes.subscribe(() => this.rebuild()),
      this.longLived.follow.subscribe(() => this.rebuild()),
    ];
    return () => stops.forEach((stop) => stop());
  }

  _clickOn(): void {
    this.detents.press();
    this.sendCommand('ON');
    this.resetTimer();
  }

  _clickOff(): void {
    this.detents.press();
    this.sendCommand('OFF');
    this.resetTimer();
  }

  /** A mode button or function key: sends its command each time, keeping no notion of the active mode. */
  _clickCommand(name: (typeof MODE_BUTTONS)[number] | (typeof FUNCTION_KEYS)[number]): void {
    this.sendCommand(name);
  }

  _onIntensityChanged(value: number): void {
    const level = Math.round(value);
    if (level === this.intensityLevel) return;
    this.intensityLevel = level;
    this.rebuild();
    this.sendCommand(`BRIGHTNESS${level}` as CommandName);
  }

  _onSpeedChanged(value: number): void {
    const level = Math.round(value);
    if (level === this.speedLevel) return;
    this.speedLevel = level;
    this.rebuild();
    this.sendCommand('SPEED', level - 1);
  }

  _onTimerChanged(value: number): void {
    const hours = Math.round(value);
    if (hours === this.timerHours) return;
    this.timerHours = hours;
    if (hours === 0) this.sendCommand('TIMER_CLOSE');
    else this.sendCommand('TIMER', hours - 1);
    this.rebuild();
  }

  /** A colour reported by the wheel or a favourite: the card shows it opaque, and it goes out as a colour frame. */
  readonly onSelectColor = (color: number): void => {
    this.music.stop();
    this.showColor(color);
  };

  /** A sector the ring brought to the bottom: a tick under the finger, then the colour as any other. */
  readonly onRingColor = (color: number): void => {
    this.detents.sector();
    this.onSelectColor(color);
  };

  /**
   * Music stops while the page is hidden: nobody sees the lights follow, and the microphone is let go.
   * What the lights were sent is written now, in case the app does not come back.
   */
  onPageHidden(): void {
    this.music.stop();
    this.longLived.remembered.flush();
  }

  /** Saves the colour on the card as a favourite, once it is one the lights were sent. */
  _addFavourite(): void {
    if (!this.colorSent) return;
    this.favourites.add(this.cardColor).catch(ignore);
  }

  private showRemembered(): void {
    if (this.used) return;
    const { follow, remembered } = this.longLived;
    const followed = [...BlueManager.connectedServices.keys()].filter((id) => follow.follows(id));
    const agreed = agreedMemory(followed.map((id) => remembered.memory(id)));
    if (agreed.brightness) this.intensityLevel = agreed.brightness;
    if (agreed.speed) this.speedLevel = agreed.speed;
    if (agreed.color) {
      this.cardColor = favouriteArgb(agreed.color);
      this.colorSent = true;
    }
    this.rebuild();
  }

  private sendCommand(name: CommandName, offset?: number): void {
    this.used = true;
    this.music.stop();
    this.manager.send(name, offset);
  }

  private showColor(color: number): void {
    this.used = true;
    this.cardColor = cardArgb(color);
    this.colorSent = true;
    this.manager.sendColor(this.cardColor);
    this.rebuild();
  }

  private resetTimer(): void {
    this.timerHours = 0;
    this.rebuild();
  }
}

/** A colour as the card shows it: opaque. */
export function cardArgb(color: number): number {
  return (0xff000000 | color) >>> 0;
}

/**
 * The held devices that are light controllers, or may be ('linked' ones take frames); a device that
 * could not be read or has no light characteristic is none.
 */
function controllerLinks(): { linked: number; held: number } {
  const states = [...BlueManager.connectedServices.keys()].map((id) => BlueManager.linkState(id));
  const controllers = states.filter((state) => state !== 'unreadable' && state !== 'not-light');
  return { linked: controllers.filter((state) => state === 'linked').length, held: controllers.length };
}
