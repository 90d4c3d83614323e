import type { FollowChoices } from '../follow/followChoices';
import { colorFrame, lightFrame } from '../../link/lightCommands';
import { BlueManager } from '../view/BlueUtils';
import { FollowRejoin } from './followRejoin';
import { frameCodes } from './lightMemory';
import { RememberedLights } from './RememberedLights';

const manager = new BlueManager();
const codes = frameCodes(manager.commands);

/** A memory of what each controller was last sent, reading the frames by the app's command table. */
export function newRememberedLights(): RememberedLights {
  return new RememberedLights(codes);
}

/**
 * From now on every frame handed to a controller is remembered, and a controller switched back to follow
 * is brought to the others' colour and power. Once per run, by the control screen's start.
 */
export function startRemembering(remembered: RememberedLights, follow: FollowChoices): void {
  BlueManager.delivered.subscribe(({ deviceId, frame }) => remembered.record(deviceId, frame));
  const frames = {
    color: colorFrame,
    power: (on: boolean) => lightFrame(on ? codes.on : codes.off),
  };
  new FollowRejoin(
    follow,
    () => [...BlueManager.connectedServices.keys()],
    remembered,
    frames,
    (deviceId, frame) => manager.sendByteTo(deviceId, frame),
  ).start([BlueManager.changes]);
}
