import { delay } from './lib/delay';

/**
 * The screens' code, run in stages of a task each: React DOM; the app's themes; MUI's Box, with the
 * default themes MUI makes as its modules run; MUI's ButtonBase, with MUI's styled() and the theme it
 * makes; then the screens. Run as one module graph, it was one task long enough to hold up a tap or a
 * stroke. Each stage is a module that the screens import anyway, so nothing more is loaded.
 */
export async function importScreens(): Promise<typeof import('./startApp')> {
  const stages = [
    () => import('react-dom/client'),
    () => import('./ui/theme'),
    () => import('@mui/material/Box'),
    () => import('@mui/material/ButtonBase'),
  ];
  for (const stage of stages) {
    await stage();
    await delay(0);
  }
  return import('./startApp');
}
