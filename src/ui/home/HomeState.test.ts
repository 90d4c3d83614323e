/*
 * Drives a HomeState through its handlers and checks both what it shows and the exact bytes that
 * reach simulated controllers. Each test starts with a new central behind `blePort` and a new
 * state; linking goes through the shared BlueManager, and every frame a controller takes in lands
 * in its `frames` list. Time is faked, so writes, links and beats move on when a test advances the
 * clock: act, advance, then read the frames. The groups cover the frames of each control, the
 * start, the status image with its badge and line, and Music giving way to other controls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { blePort } from '../../platform/ble';
import { capacitorPreferences } from '../../adapters/capacitorPreferences';
import { debugLog } from '../../platform/log';
import { microphonePort } from '../../platform/microphone';
import { preferencesPort } from '../../platform/preferences';
import { SimulatedCentral } from '../../sim/SimulatedCentral';
import type { VirtualController } from '../../sim/VirtualController';
import { freshLongLived } from '../fixtures/freshLongLived';
import { BlueManager } from '../view/BlueUtils';
import { HomeState, LINKED_IMAGE, NO_FOLLOW_LINE, UNLINKED_IMAGE } from './HomeState';

let central: SimulatedCentral;
let state: HomeState;

// The clock is faked before the central and the state are made, so that a timer started by either
// one is already under the test's control. The central is provided before any test links a
// controller through it.
beforeEach(() => {
  vi.useFakeTimers();
  central = new SimulatedCentral();
  blePort.provide(central);
  state = new HomeState(freshLongLived());
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Linking and `initState` take somewhere to show notes; these tests check none, so each note is
 * dropped.
 */
const notes = { showNote: () => undefined };

/**
 * `n` becomes the last digit of the id, so controllers of one test need different numbers from 1
 * to 9 to stay apart. Frames sent while linking are left in place, which lets a test prove that
 * linking alone sends nothing.
 */
async function linkedController(n = 1): Promise<VirtualController> {
  const controller = central.addController({
    id: `C4:00:00:00:00:0${n}`,
    name: 'CH9141BLE2U',
    kind: 'ch9141',
  });
  // The promise is kept and awaited after the clock has moved: awaited straight away, it could
  // wait for ever on a timer that nobody advances.
  const linking = BlueManager.findService({ deviceId: controller.id, name: controller.name }, notes);
  await vi.advanceTimersByTimeAsync(100);
  await linking;
  return controller;
}

/** Command bytes of the frames received since the last call, after the writes have gone out. */
async function commandBytes(controller: VirtualController): Promise<number[]> {
  // `splice(0)` empties the controller's list as it reads it, so a second call gives later frames
  // alone. Some tests call this just to clear the frames of their preparation. The command is the
  // third byte, after 5A A5.
  await vi.advanceTimersByTimeAsync(50);
  return controller.frames.splice(0).map((frame) => frame[2]!);
}

/**
 * Two upper-case digits for each byte, so that 0 reads as 00 and a whole frame compares as one
 * string.
 */
const hex = (frame: readonly number[]) =>
  frame.map((b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');

describe('HomeState frames', () => {
  it('starts at LV4, LV3 and OFF with the grey card, having sent nothing', async () => {
    const controller = await linkedController();
    expect([state.intensityText, state.speedText, state.timerText]).toEqual(['LV4', 'LV3', 'OFF']);
    expect(state.cardColor).toBe(0xffe4e4e4);
    expect(await commandBytes(controller)).toEqual([]);
  });

  // The sliders' starting values, Intensity 4, Speed 3 and Timer 0, have no row: a move to the
  // value already set sends nothing. Timer hours run on from 0x16, so 8 gives 0x1e and 23 gives
  // 0x2d; Speed runs on from 0x12, so 4 gives 0x16.
  it.each([
    ['ON', (s: HomeState) => s._clickOn(), 0x01],
    ['OFF', (s: HomeState) => s._clickOff(), 0x02],
    ['FADE', (s: HomeState) => s._clickCommand('FADE'), 0x08],
    ['JUMP', (s: HomeState) => s._clickCommand('JUMP'), 0x0b],
    ['SWITCH', (s: HomeState) => s._clickCommand('SWITCH'), 0x0c],
    ['REPEAT', (s: HomeState) => s._clickCommand('REPEAT'), 0x11],
    ['F1', (s: HomeState) => s._clickCommand('F1'), 0x30],
    ['F2', (s: HomeState) => s._clickCommand('F2'), 0x31],
    ['F3', (s: HomeState) => s._clickCommand('F3'), 0x32],
    ['F4', (s: HomeState) => s._clickCommand('F4'), 0x33],
    ['Intensity 1', (s: HomeState) => s._onIntensityChanged(1), 0x0e],
    ['Intensity 2', (s: HomeState) => s._onIntensityChanged(2), 0x0f],
    ['Intensity 3', (s: HomeState) => s._onIntensityChanged(3), 0x10],
    ['Speed 1', (s: HomeState) => s._onSpeedChanged(1), 0x13],
    ['Speed 2', (s: HomeState) => s._onSpeedChanged(2), 0x14],
    ['Speed 4', (s: HomeState) => s._onSpeedChanged(4), 0x16],
    ['Timer 1', (s: HomeState) => s._onTimerChanged(1), 0x17],
    ['Timer 8', (s: HomeState) => s._onTimerChanged(8), 0x1e],
    ['Timer 23', (s: HomeState) => s._onTimerChanged(23), 0x2d],
  ])('%s sends its command to every linked controller', async (_name, act, command) => {
    const [a, b] = [await linkedController(1), await linkedController(2)];
    act(state);
    await vi.advanceTimersByTimeAsync(50);
    // Comparing the whole list also proves that one press sends one frame. The last byte is the
    // XOR of the four before it, after 5A A5; with three zeros among them it equals the command.
    for (const controller of [a, b])
      expect(controller.frames).toEqual([[0x5a, 0xa5, command, 0, 0, 0, command]]);
  });

  // Level 4 breaks the run of levels 1 to 3 (0x0e to 0x10): the next number, 0x11, is REPEAT.
  // Intensity starts at 4, so it has to leave that level before a move to it sends anything.
  it('sends BRIGHTNESS4 as 0x12 when Intensity comes back to 4', async () => {
    const controller = await linkedController();
    state._onIntensityChanged(1);
    await commandBytes(controller);
    state._onIntensityChanged(4);
    await vi.advanceTimersByTimeAsync(50);
    expect(controller.frames.map(hex)).toEqual(['5A A5 12 00 00 00 12']);
    expect(state.intensityText).toBe('LV4');
  });

  it('drags Timer 0 → 3 → 0 one frame and one text per step', async () => {
    const controller = await linkedController();
    const shown: string[] = [];
    state.subscribe(() => shown.push(state.timerText));
    // All six moves happen with no time passing between them, so this also shows that quick steps
    // are neither merged nor dropped. Going back to 0 sends 0x2e, one past the command for 23
    // hours.
    for (const hours of [1, 2, 3, 2, 1, 0]) state._onTimerChanged(hours);
    expect(await commandBytes(controller)).toEqual([0x17, 0x18, 0x19, 0x18, 0x17, 0x2e]);
    expect(shown).toEqual(['1H', '2H', '3H', '2H', '1H', 'OFF']);
  });

  it('reports nothing for moves within a step', async () => {
    const controller = await linkedController();
    const rebuilds = vi.fn();
    state.subscribe(rebuilds);
    // The first three calls repeat the starting values and the last repeats the 2 before it. That
    // leaves one real change: one frame, 0x18, and one rebuild.
    state._onIntensityChanged(4);
    state._onSpeedChanged(3);
    state._onTimerChanged(0);
    state._onTimerChanged(2);
    state._onTimerChanged(2);
    expect(await commandBytes(controller)).toEqual([0x18]);
    expect(rebuilds).toHaveBeenCalledOnce();
  });

  it.each([
    ['ON', (s: HomeState) => s._clickOn(), 0x01],
    ['OFF', (s: HomeState) => s._clickOff(), 0x02],
  ])('%s resets the Timer to OFF without a timer frame', async (_name, press, command) => {
    const controller = await linkedController();
    state._onTimerChanged(5);
    expect(state.timerText).toBe('5H');
    await commandBytes(controller);
    // Subscribed after the Timer was set to 5, so that a rebuild counted here comes from the
    // press.
    const rebuilds = vi.fn();
    state.subscribe(rebuilds);
    press(state);
    expect(await commandBytes(controller)).toEqual([command]);
    expect(state.timerText).toBe('OFF');
    expect(rebuilds).toHaveBeenCalled();
    // The slider is back at 0, so a later move to 1 sends TIMER again.
    state._onTimerChanged(1);
    expect(await commandBytes(controller)).toEqual([0x17]);
  });

  it('colours the card opaque and sends the opaque frame for a colour with alpha', async () => {
    const controller = await linkedController();
    const rebuilds = vi.fn();
    state.subscribe(rebuilds);
    state.onSelectColor(0x80123456);
    // The alpha 0x80 gives way to 0xff on the card. The frame has no place for alpha: it carries
    // 12 34 56, and its last byte is 0x00 ^ 0x12 ^ 0x34 ^ 0x56 = 0x70.
    expect(state.cardColor).toBe(0xff123456);
    expect(rebuilds).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(50);
    expect(controller.frames.map(hex)).toEqual(['5A A5 00 12 34 56 70']);
  });

  it.each([
    [(s: HomeState) => s._onIntensityChanged(2), (s: HomeState) => s.intensitySpokenText, 'Level 2'],
    [(s: HomeState) => s._onSpeedChanged(1), (s: HomeState) => s.speedSpokenText, 'Level 1'],
    [(s: HomeState) => s._onTimerChanged(0), (s: HomeState) => s.timerSpokenText, 'Off'],
    [(s: HomeState) => s._onTimerChanged(1), (s: HomeState) => s.timerSpokenText, '1 hour'],
    [(s: HomeState) => s._onTimerChanged(5), (s: HomeState) => s.timerSpokenText, '5 hours'],
  ])('speaks a slider value in words: %#', (move, spoken, text) => {
    move(state);
    expect(spoken(state)).toBe(text);
  });

  it('saves no favourite before a colour was sent: the card’s first grey never went to the lights', async () => {
    // Every notice from the favourites would add an entry, so an empty list after the wait shows
    // that nothing was saved, not even for a moment.
    const saved: string[][] = [];
    state.favourites.subscribe(() => saved.push([...state.favourites.colors]));
    state._addFavourite();
    await vi.advanceTimersByTimeAsync(10);
    expect([state.colorSent, saved]).toEqual([false, []]);
    state.onSelectColor(0xff102030);
    expect(state.colorSent).toBe(true);
  });

  it('sends a favourite as exactly the frame the wheel sends for its colour, and recolours the card', async () => {
    const controller = await linkedController();
    state.onSelectColor(0xff7f00ff);
    await vi.advanceTimersByTimeAsync(50);
    const wheelFrames = controller.frames.splice(0);
    // Another colour in between: without it the card would already have the favourite's colour,
    // and the check on the card below would pass whatever `send` did.
    state.onSelectColor(0xff00ff00);
    await commandBytes(controller);
    state.favourites.send('#7F00FF');
    expect(state.cardColor).toBe(0xff7f00ff);
    await vi.advanceTimersByTimeAsync(50);
    expect(controller.frames).toEqual(wheelFrames);
    expect(wheelFrames.map(hex)).toEqual(['5A A5 00 7F 00 FF 80']);
  });

  it('sends each frame once to the controllers that follow and none to one switched off, which stays linked', async () => {
    const [a, b, c] = [await linkedController(1), await linkedController(2), await linkedController(3)];
    // Obeyed at once; the store, not provided here, never takes it.
    void freshLongLived().follow.set(b.id, false);
    // One command and one colour, so that both kinds of frame are seen to pass over the controller
    // switched off. The colour's last byte is 00 because 0x10 ^ 0x20 ^ 0x30 is 0.
    state._clickOn();
    state.favourites.send('#102030');
    await vi.advanceTimersByTimeAsync(50);
    for (const controller of [a, c])
      expect(controller.frames.map(hex)).toEqual(['5A A5 01 00 00 00 01', '5A A5 00 10 20 30 00']);
    expect(b.frames).toEqual([]);
    expect([...BlueManager.connected.keys()]).toEqual([a.id, b.id, c.id]);
    expect(state.statusImage()).toBe(LINKED_IMAGE);
  });

  it('updates the panel with no controller linked, sending to nobody', () => {
    state._onSpeedChanged(1);
    state._onTimerChanged(23);
    expect([state.speedText, state.timerText]).toEqual(['LV1', '23H']);
  });
});

describe('HomeState start', () => {
  it('adopts the controllers already connected once, however often the screen is shown', async () => {
    const adopted = central.addController({
      id: 'C4:00:00:00:00:07',
      name: 'CH9141BLE2U',
      kind: 'ch9141',
      connected: true,
    });
    // An empty store: it lists no keys, answers null to every read and accepts writes without
    // keeping them.
    preferencesPort.provide(
      capacitorPreferences({
        keys: async () => ({ keys: [] }),
        get: async () => ({ value: null }),
        set: async () => undefined,
        remove: async () => undefined,
      }),
    );
    const lines: string[] = [];
    const stop = debugLog.listen((line) => lines.push(line));
    state.initState(notes);
    state.initState(notes);
    await vi.advanceTimersByTimeAsync(100);
    stop();
    // The log line is what tells one adoption from two: `connected` is keyed by id, so it would
    // look the same after a second one.
    expect(lines.filter((line) => line === '初始化已连接')).toHaveLength(1);
    expect([...BlueManager.connected.keys()]).toEqual([adopted.id]);
  });
});

describe('HomeState status image', () => {
  it('follows the links of the held controllers at once, naming how many are linked', async () => {
    const seen: string[] = [];
    state.subscribe(() => seen.push(`${state.statusImage()} ${state.statusName()}`));
    const stop = state.followLinks();
    const status = () => [state.statusImage(), state.statusName()];
    expect(status()).toEqual([UNLINKED_IMAGE, 'Not linked']);

    const [a, b, c] = [1, 2, 3].map((n) =>
      central.addController({ id: `C4:00:00:00:00:0${n}`, name: 'CH9141BLE2U', kind: 'ch9141' }),
    );
    // Not awaited, so that the status can be read while the link is still being made: the
    // controller is held but not yet linked, which gives 0 of 1.
    void BlueManager.findService({ deviceId: a.id, name: a.name }, notes);
    expect(status()).toEqual([UNLINKED_IMAGE, '0 of 1 controller linked']);
    await vi.advanceTimersByTimeAsync(10);
    expect(status()).toEqual([LINKED_IMAGE, '1 of 1 controller linked']);
    for (const x of [b, c]) void BlueManager.findService({ deviceId: x.id, name: x.name }, notes);
    await vi.advanceTimersByTimeAsync(10);
    // No time passes between the loss and the check, so the status has to change with the link
    // itself. The noun follows the number held, not the number linked.
    c.leaveRange();
    expect(status()).toEqual([LINKED_IMAGE, '2 of 3 controllers linked']);

    // Every light gone without the user's disconnect: the status says so.
    a.leaveRange();
    // Removing a controller takes it out of the total as well, where one out of range still
    // counts: 3 held become 2, and neither `a` nor `c` is in range.
    BlueManager.removeDevice(b.id);
    expect(status()).toEqual([UNLINKED_IMAGE, '0 of 2 controllers linked']);
    // Back in range, `a` is linked again with no new `findService`; `c` stays away, hence 1 of 2.
    a.enterRange();
    await vi.advanceTimersByTimeAsync(1000);
    expect(status()).toEqual([LINKED_IMAGE, '1 of 2 controllers linked']);
    expect(seen.at(-1)).toBe(`${LINKED_IMAGE} 1 of 2 controllers linked`);

    stop();
    // Removing `a` changes the status, so a list that does not grow shows that `stop` ended the
    // notices.
    const rebuilds = seen.length;
    BlueManager.removeDevice(a.id);
    expect(seen).toHaveLength(rebuilds);
  });

  it('badges the image with the count while some held controllers are not linked', async () => {
    const [a, b, c] = [1, 2, 3].map((n) =>
      central.addController({ id: `C4:00:00:00:00:0${n}`, name: 'CH9141BLE2U', kind: 'ch9141' }),
    );
    // Null has two cases here: no controller held, and all of them linked. Otherwise the badge
    // reads linked/held, down to 0/3 when every one is out of range.
    expect(state.statusBadge()).toBeNull();
    for (const x of [a, b, c]) void BlueManager.findService({ deviceId: x.id, name: x.name }, notes);
    await vi.advanceTimersByTimeAsync(10);
    expect(state.statusBadge()).toBeNull();
    c.leaveRange();
    expect(state.statusBadge()).toBe('2/3');
    a.leaveRange();
    b.leaveRange();
    expect(state.statusBadge()).toBe('0/3');
  });

  it('says under the title when no held light follows, and only then', async () => {
    const seen: (string | null)[] = [];
    const stop = state.followLinks();
    state.subscribe(() => seen.push(state.noFollowLine()));
    expect(state.noFollowLine()).toBeNull();
    const [a, b] = [1, 2].map((n) =>
      central.addController({ id: `C4:00:00:00:00:0${n}`, name: 'CH9141BLE2U', kind: 'ch9141' }),
    );
    for (const x of [a, b]) void BlueManager.findService({ deviceId: x.id, name: x.name }, notes);
    await vi.advanceTimersByTimeAsync(10);
    // One of two switched off leaves a light that follows, so the line stays away until the second
    // goes too. Reading `seen` afterwards shows that subscribers hear of a follow change, not just
    // that the getter is right.
    void freshLongLived().follow.set(a.id, false);
    expect(state.noFollowLine()).toBeNull();
    void freshLongLived().follow.set(b.id, false);
    expect(seen.at(-1)).toBe(NO_FOLLOW_LINE);
    void freshLongLived().follow.set(a.id, true);
    expect(seen.at(-1)).toBeNull();
    stop();
  });

  it('counts neither a device without light characteristics nor one that could not be read', async () => {
    const speaker = central.addController({ id: 'SP:01', name: 'JBL Flip 5', kind: 'other' });
    const blind = central.addController({ id: 'BL:01', name: 'CH9141BLE2U', kind: 'ch9141' });
    // Set before linking starts, so that the first attempt to read the device already fails.
    blind.faults.failDiscovery = true;
    for (const x of [speaker, blind]) void BlueManager.findService({ deviceId: x.id, name: x.name }, notes);
    await vi.advanceTimersByTimeAsync(100);
    // Both keep their connection and still count for nothing: the name is Not linked, not 0 of 2,
    // and the light added next makes it 1 of 1, not 1 of 3.
    expect(speaker.connected && blind.connected).toBe(true);
    expect([state.statusImage(), state.statusName()]).toEqual([UNLINKED_IMAGE, 'Not linked']);
    const light = central.addController({ id: 'C4:00:00:00:00:01', name: 'CH9141BLE2U', kind: 'ch9141' });
    void BlueManager.findService({ deviceId: light.id, name: light.name }, notes);
    await vi.advanceTimersByTimeAsync(100);
    expect([state.statusImage(), state.statusName()]).toEqual([LINKED_IMAGE, '1 of 1 controller linked']);
  });
});

describe('HomeState music', () => {
  /** Music on, listening to a 120 bpm click track; returns the controller after the first beat's frame. */
  async function musicPlaying(): Promise<VirtualController> {
    const controller = await linkedController();
    microphonePort.provide({
      grantedIn: 'system',
      open: async () => {
        const openedAt = Date.now();
        // Loud for the first 40 ms of each 500 ms, and 60000 / 500 is 120 clicks a minute: 20 ms
        // or 520 ms after opening gives 0.2, 40 ms gives 0. `Date.now()` is faked too, so the
        // clicks keep step with the advanced clock.
        return { level: () => ((Date.now() - openedAt) % 500 < 40 ? 0.2 : 0), close: () => undefined };
      },
    });
    await state.music.start();
    // Long enough for the click at the opening and well short of the next one at 500 ms.
    await vi.advanceTimersByTimeAsync(100);
    const [frame] = controller.frames.splice(0);
    expect(frame?.[2]).toBe(0x00);
    // Its own colours leave Music on, and show on the card.
    expect(state.music.on).toBe(true);
    // `|` gives a signed 32-bit number, negative with the top byte at ff; `>>> 0` turns it back
    // into the unsigned form that `cardColor` has.
    expect(state.cardColor).toBe((0xff000000 | (frame![3]! << 16) | (frame![4]! << 8) | frame![5]!) >>> 0);
    return controller;
  }

  it.each([
    ['ON', (s: HomeState) => s._clickOn(), [0x01]],
    ['OFF', (s: HomeState) => s._clickOff(), [0x02]],
    ['a mode', (s: HomeState) => s._clickCommand('JUMP'), [0x0b]],
    ['a key', (s: HomeState) => s._clickCommand('F3'), [0x32]],
    ['a slider', (s: HomeState) => s._onSpeedChanged(1), [0x13]],
    ['the wheel', (s: HomeState) => s.onSelectColor(0xff0000ff), [0x00]],
    ['a favourite', (s: HomeState) => s.favourites.send('#00FF00'), [0x00]],
    ['the page hidden', (s: HomeState) => s.onPageHidden(), []],
  ])('stops when %s takes over, leaving that control the last word', async (_name, act, commands) => {
    const controller = await musicPlaying();
    act(state);
    expect(state.music.on).toBe(false);
    // Four more clicks fall within this time. Had Music gone on listening, their colour frames
    // would follow the control's own; for the wheel and a favourite, which send 0x00 themselves,
    // they would show as extra entries.
    await vi.advanceTimersByTimeAsync(2000);
    expect(controller.frames.map((frame) => frame[2])).toEqual(commands);
  });
});
