import { StrictMode, startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp, type ControlScreenStart } from './MyApp';
import { handOverShellFocus } from './shellControls';
import { measureShell } from './ui/shellSizes';
import { GroupsState } from './ui/groups/GroupsState';

/**
 * Replaces the page's shell with the app, which takes over the control screen's state from it. The
 * first render is a transition, which React splits into slices that yield to the page: the shell's ON
 * and OFF keep answering until the app's screen takes its place in one commit.
 */
export function startApp(start: ControlScreenStart): void {
  const root = document.getElementById('root')!;
  handOverShellFocus(root);
  // The shell's column, card and wheel have the app's boxes (index.html), so the screens can be built at
  // once, in their final sizes.
  const shell = measureShell(root);
  // The saved groups come with the screens' code, which start-up does not wait for.
  const { follow } = start.longLived;
  const longLived = { ...start.longLived, groups: new GroupsState(follow) };
  const app = createRoot(root);
  startTransition(() =>
    app.render(
      <StrictMode>
        <MyApp {...start} shell={shell} longLived={longLived} />
      </StrictMode>,
    ),
  );
}
