import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp, type ControlScreenStart } from './MyApp';
import { handOverShellFocus } from './shellControls';

/** Replaces the page's shell with the app, which takes over the control screen's state from it. */
export function startApp(start: ControlScreenStart): void {
  const root = document.getElementById('root')!;
  handOverShellFocus(root);
  createRoot(root).render(
    <StrictMode>
      <MyApp {...start} />
    </StrictMode>,
  );
}
