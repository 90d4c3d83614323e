import { ignore } from '../../lib/ignore';
import { followChoices } from '../follow/followChoices';
import { colorFrame, lightFrame } from '../../link/lightCommands';
import { BlueManager } from '../view/BlueUtils';
import { FollowRejoin } from './followRejoin';
import { frameCodes } from './lightMemory';
import { RememberedLights } from './RememberedLights';

const manager = new BlueManager();
const codes = frameCodes(manager.commands);

/** The app's one memory of what each controller was last sent. */
export const rememberedLights = new RememberedLights(codes);

let started = false;

/**
 * From now on every frame handed to a controller is remembered, and a controller switched back to follow
 * is brought to the others' colour and power. Once per run.
 */
export function startRemembering(): void {
  if (started) return;
  started = true;
  rememberedLights.load().catch(ignore);
  BlueManager.delivered.subscribe(({ deviceId, frame }) => rememberedLights.record(deviceId, frame));
  const frames = {
    color: colorFrame,
    power: (on: boolean) => lightFrame(on ? codes.on : codes.off),
  };
  new FollowRejoin(
    followChoices,
    () => [...BlueManager.connectedServices.keys()],
    rememberedLights,
    frames,
    (deviceId, frame) => manager.sendByteTo(deviceId, frame),
  ).start([BlueManager.changes]);
}
