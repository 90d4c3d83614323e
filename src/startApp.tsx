import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp, type ControlScreenStart } from './MyApp';

/** Replaces the page's shell with the app, which takes over the control screen's state from it. */
export function startApp(start: ControlScreenStart): void {
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <MyApp {...start} />
    </StrictMode>,
  );
}
