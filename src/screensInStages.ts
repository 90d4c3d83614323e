import { delay } from './lib/delay';
import { BlueManager } from './ui/view/BlueUtils';

/** The longest a stage waits for the lights' writes on their way: an unanswered one lasts until its time-out. */
export const STAGE_WAITS_FOR_WRITES_AT_MOST_MS = 100;

/**
 * The screens' code, run in stages of a task each: React DOM; the app's themes; MUI's Box, with the
 * default themes MUI makes as its modules run; MUI's ButtonBase, with MUI's styled() and the theme it
 * makes; then the screens. Run as one module graph, it was one task long enough to hold up a tap or a
 * stroke. Each stage is a module that the screens import anyway, so nothing more is loaded.
 * Each stage first lets the frames' writes on their way end (a tap's or a stroke's made meanwhile, or
 * held back until adoption ended just before): a stage's task would hold up the write's answer and the
 * frame waiting behind it, and in the demo the frame's own way to the simulated controller.
 */
export async function importScreens(): Promise<typeof import('./startApp')> {
  const stages = [
    () => import('react-dom/client'),
    () => import('./ui/theme'),
    () => import('@mui/material/Box'),
    () => import('@mui/material/ButtonBase'),
  ];
  for (const stage of stages) {
    await ownTask();
    await stage();
  }
  await ownTask();
  return import('./startApp');
}

/**
 * Once the writes have ended, a task of the stage's own: the write's answer comes in a task that does
 * more (in the demo, the simulated controller's), which the stage would otherwise make long.
 */
async function ownTask(): Promise<void> {
  await writesEnded();
  await delay(0);
}

function writesEnded(): Promise<void> {
  return Promise.race([BlueManager.writesUnderWay(), delay(STAGE_WAITS_FOR_WRITES_AT_MOST_MS)]);
}
