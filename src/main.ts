import { installPlatform } from './adapters/installPlatform';
import { delay } from './lib/delay';
import { ignore } from './lib/ignore';
import { withTimeout } from './lib/withTimeout';
import { debugLog } from './platform/log';
import { whenIdle } from './platform/whenIdle';
import { importScreens } from './screensInStages';
import { wireShellControls } from './shellControls';
import { wireShellWheel } from './shellWheel';
import { HomeState } from './ui/home/HomeState';
import { makeLongLived } from './ui/longLived';
import { followShortcuts } from './ui/shortcuts/shortcuts';
import { BlueManager } from './ui/view/BlueUtils';
import { HeldNotes } from './link/HeldNotes';
import { updateServicesOnFirstUse } from './updateService';

/**
 * The longest the app's screens wait for the held controllers to be taken up: building them keeps
 * the main thread busy for a while, and a tap made meanwhile should not wait for that too.
 */
const SCREENS_WAIT_AT_MOST_MS = 500;

// The control screen starts on the page's shell: its ON, OFF and colour disc drive the screen's state at
// once, and the adoption of the held controllers begins (frames of an early tap wait for it). The
// platform, with the central the first tap needs, loads first; the app's screens after it, taking over
// the same state; the update-service client, which only About uses, and the service worker, which
// keeps the files for offline starts, once the app is up and idle, so that neither takes the link from
// the screens' code.
// The demo's console gets the link manager from here, as the layers below the screens never import it.
// The objects that live for the whole run, handed to what uses them; the frames' fan-out follows the
// user's choices of which lights follow.
const longLived = makeLongLived();
BlueManager.assemble(longLived.follow);
const home = new HomeState(longLived);
const notes = new HeldNotes();
// Made when About first needs them, or when idle: their code stays out of start-up.
const updates = updateServicesOnFirstUse();
// Adoption first: the taps the page kept (made now) and a home-screen shortcut's command wait for it too.
home.initState(notes);
wireShellControls(home);
wireShellWheel(home);
followShortcuts(home);
// The screens' code, which the page asked for, comes down while the platform is set up; it runs once the
// platform is in. The platform is in this chunk: a chunk of its own was one more request, which waited
// for a connection at start-up.

installPlatform({ BlueManager })
  .catch((error: unknown) => debugLog.print(`platform not installed: ${String(error)}`))
  .then(() =>
    withTimeout(BlueManager.adopted(), SCREENS_WAIT_AT_MOST_MS, () => new Error('still adopting')).catch(
      ignore,
    ),
  )
  .then(() => importScreens())
  .then(async ({ startApp }) => {
    // The screens' code has just run: the app's first render starts in a task of its own, as the two in
    // one task made one long task.
    await delay(0);
    startApp({ home, notes, updates, longLived });
    whenIdle(() => void updates());
    void import('./adapters/serviceWorker').then(({ registerServiceWorker }) => registerServiceWorker());
  });
