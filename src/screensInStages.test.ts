import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VirtualController } from './sim/VirtualController';

const STAGES = ['React DOM', 'themes', 'Box', 'ButtonBase', 'screens'];
/** The simulated air time of each step of a write. */
const LATENCY_MS = 30;

/** Each stage's module, as it runs: its name and how many frames the light had taken by then. */
let ran: { stage: string; frames: number }[];
let light: VirtualController;
let link: typeof import('./ui/view/BlueUtils');
let stages: typeof import('./screensInStages');

beforeEach(async () => {
  vi.useFakeTimers();
  // A fresh module graph for each case, so that every stage's module runs again.
  vi.resetModules();
  ran = [];
  const stageModule =
    (stage: string, exports: object = {}) =>
    () => {
      ran.push({ stage, frames: light.frames.length });
      return exports;
    };
  vi.doMock('react-dom/client', stageModule('React DOM'));
  vi.doMock('./ui/theme', stageModule('themes'));
  vi.doMock('@mui/material/Box', stageModule('Box'));
  vi.doMock('@mui/material/ButtonBase', stageModule('ButtonBase'));
  vi.doMock('./startApp', stageModule('screens', { startApp: vi.fn() }));
  const [{ blePort }, { SimulatedCentral }] = await Promise.all([
    import('./platform/ble'),
    import('./sim/SimulatedCentral'),
  ]);
  [link, stages] = await Promise.all([import('./ui/view/BlueUtils'), import('./screensInStages')]);
  const central = new SimulatedCentral({ latencyMs: LATENCY_MS });
  blePort.provide(central);
  light = central.addController({ id: 'C4:4F:33:1A:52:01', name: 'CH9141BLE2U', kind: 'ch9141' });
  const linked = link.BlueManager.findService(
    { deviceId: light.id, name: light.name },
    { showNote: vi.fn() },
  );
  await vi.advanceTimersByTimeAsync(1000);
  await linked;
});

afterEach(() => {
  vi.useRealTimers();
});

/** Runs the stages to the end on the fake clock, a few milliseconds at a time; how long they took. */
async function importAll(): Promise<number> {
  const started = Date.now();
  let done = false;
  void stages.importScreens().then(() => (done = true));
  while (!done) await vi.advanceTimersByTimeAsync(5);
  return Date.now() - started;
}

describe("the screens' code in stages", () => {
  it('runs each stage once the frames on their way have reached the lights', async () => {
    new link.BlueManager().send('ON');
    await importAll();
    // Without the wait, React DOM would run while the frame was still in the air.
    expect(ran).toEqual(STAGES.map((stage) => ({ stage, frames: 1 })));
  });

  it('runs at once when no frame is on its way', async () => {
    expect(await importAll()).toBeLessThan(LATENCY_MS);
    expect(ran.map((r) => r.stage)).toEqual(STAGES);
  });

  it('holds no stage long for a write that is never answered', async () => {
    light.faults.ignoreWrites = true;
    new link.BlueManager().send('ON');
    // The unanswered write lasts until its time-out of seconds; each stage waits for it at most its limit.
    const took = await importAll();
    expect(ran).toEqual(STAGES.map((stage) => ({ stage, frames: 0 })));
    expect(took).toBeLessThanOrEqual(STAGES.length * (stages.STAGE_WAITS_FOR_WRITES_AT_MOST_MS + 5));
  });
});
