// Colour frames behind a busy radio: a 5 s drag on the wheel offers 15.4 colour frames a second (what the
// wheel's 120 ms window lets through); over the simulated central, with the phone's one radio taking 15,
// 30 or 60 ms for each acknowledged write (one to two connection intervals) whichever controller it goes
// to, the figure is how long after the finger lifts every controller shows the final colour. A frame's
// writes to every controller take the radio N × W; the target is two of them: the frame in flight when
// the finger lifts and the final one (without latest colour wins the lights lag by seconds). The
// simulator's time is virtual, so the figures do not depend on the machine.
import { blePort } from '../src/platform/ble';
import { debugLog } from '../src/platform/log';
import { SimulatedCentral } from '../src/sim/SimulatedCentral';
import { BlueManager } from '../src/ui/view/BlueUtils';
import { judge, summary } from './judge';

const RUNS = 3;
const DRAG_MS = 5000;
const FRAMES_PER_SECOND = 15.4;
const WRITE_MS = [15, 30, 60];
const CONTROLLERS = [1, 2, 8];
const GIVE_UP_MS = 60_000;

/** Virtual time for the simulator: timers run in order as the clock is moved on, promises between them. */
function installVirtualClock() {
  let now = 0;
  let nextId = 1;
  const timers = new Map<number, { at: number; run: () => void }>();
  const settle = () => new Promise<void>((resolve) => setImmediate(resolve));
  globalThis.setTimeout = ((run: () => void, ms = 0) => {
    const id = nextId++;
    timers.set(id, { at: now + Math.max(0, ms), run });
    return id;
  }) as unknown as typeof setTimeout;
  globalThis.clearTimeout = ((id: number) => void timers.delete(id)) as typeof clearTimeout;
  return {
    now: () => now,
    /** Runs every timer due up to `until`, earliest first. */
    async advanceTo(until: number) {
      await settle();
      for (;;) {
        const due = [...timers.entries()]
          .filter(([, t]) => t.at <= until)
          .sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        timers.delete(due[0]);
        now = due[1].at;
        due[1].run();
        await settle();
      }
      now = until;
    },
  };
}

debugLog.toConsole = false;
const clock = installVirtualClock();

/** Time (ms) from the last colour of a drag until every controller shows it. */
async function lateness(writeMs: number, controllers: number): Promise<number> {
  BlueManager.clearRegistries();
  const central = new SimulatedCentral();
  // One radio for every link: a write waits for the writes started before it, to any controller.
  const write = central.write.bind(central);
  let radio = Promise.resolve();
  central.write = (characteristic, value) => {
    const turn = radio.then(() => new Promise<void>((resolve) => setTimeout(resolve, writeMs)));
    radio = turn;
    return turn.then(() => write(characteristic, value));
  };
  blePort.provide(central);
  const lights = Array.from({ length: controllers }, (_, i) =>
    central.addController({
      id: `C4:4F:33:1A:52:${(i + 1).toString(16).padStart(2, '0')}`,
      name: 'CH9141BLE2U',
      kind: 'ch9141',
      connected: true,
    }),
  );
  const notes = { showNote: () => undefined };
  for (const light of lights) void BlueManager.findService({ deviceId: light.id, name: light.name }, notes);
  await clock.advanceTo(clock.now() + 100);
  if (BlueManager.connected.size !== controllers) throw new Error('the controllers did not link');

  const manager = new BlueManager();
  const start = clock.now();
  const frames = Math.floor((DRAG_MS / 1000) * FRAMES_PER_SECOND);
  let last = 0;
  for (let i = 0; i < frames; i++) {
    await clock.advanceTo(start + (i * 1000) / FRAMES_PER_SECOND);
    // A hue sweep: every frame a colour of its own.
    last = (0xff000000 | (((i * 7) & 0xff) << 16) | (((255 - i) & 0xff) << 8) | ((i * 3) & 0xff)) >>> 0;
    manager.sendColor(last);
  }
  const lifted = clock.now();
  const showsLast = (light: (typeof lights)[number]) => {
    const { red, green, blue } = light.light.color;
    return (0xff000000 | (red << 16) | (green << 8) | blue) >>> 0 === last;
  };
  while (!lights.every(showsLast)) {
    if (clock.now() - lifted > GIVE_UP_MS) return Infinity;
    await clock.advanceTo(clock.now() + 1);
  }
  return clock.now() - lifted;
}

for (const writeMs of WRITE_MS) {
  for (const controllers of CONTROLLERS) {
    const runs: number[] = [];
    for (let run = 0; run < RUNS; run++) runs.push(await lateness(writeMs, controllers));
    judge(
      `final colour after a 5 s drag, ${controllers} controller(s) at ${writeMs} ms a write`,
      runs,
      { limit: 2 * controllers * writeMs, unit: 'ms', digits: 0 },
      `two fan-outs of ${controllers} × ${writeMs} ms`,
    );
  }
}
summary('colour frames');
