import path from 'node:path';
import type { OutputBundle, OutputChunk } from 'rolldown';
import type { Plugin } from 'vite';
import { chooseCentral } from '../src/adapters/centralChoice.ts';
import { DEMO_STRIP_HEIGHT } from '../src/sim/demoStripHeight.ts';

/** Where index.html takes the preload tags. */
const MARKER = '<!-- beamio:start-up-preloads -->';
/** Where the page's choice of the central goes: after the shell's elements, before any frame shows them. */
const BODY_END = '</body>';
/** The start-up chunk's tag, which the build puts at the end of the head. */
const ENTRY_SCRIPT = /<script type="module"[^>]*\ssrc="[^"]*"[^>]*><\/script>/;

/**
 * Chunks besides the start-up chunk that the first tap waits for on every start: the preference store's
 * web side, and the central's adapter, which the simulated central and the Bluetooth one share. The
 * platform is in the start-up chunk itself: every chunk more is a round trip more where the browser's
 * six connections to a host are taken.
 */
const ALWAYS = ['@capacitor/preferences/dist/esm/web.js', 'src/adapters/ble/PlatformCentral.ts'];
/** The simulated central (demo) or the Bluetooth one: the page guesses which before the app knows. */
const DEMO = 'src/sim/demo.ts';
const BLUETOOTH = 'src/adapters/capacitorBle.ts';
/** The screens, which the page fetches at once but start-up runs only once the platform is in. */
const SCREENS = 'src/startApp.tsx';
/** The About screen, fetched in idle time and run only when it opens. */
const ABOUT = 'src/ui/view/about/About.tsx';

/**
 * Fetches the code that start-up loads on demand together with the start-up chunk, rather than one
 * round trip after another once each has run: the preference store and the central the page will use,
 * chosen as the app chooses it. For the demo it also leaves the demo strip's room at
 * once, so that nothing on the page moves when the strip comes and the first screen is not built again
 * for a smaller height. The screens' chunks come after the central's, at low priority; About's are
 * named in the page for the app to fetch when it chooses (see chunkHints.ts).
 */
export function startupPreloads(): Plugin {
  return {
    name: 'beamio-start-up-preloads',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle || !html.includes(MARKER)) return html;
        const always = [...new Set(ALWAYS.flatMap((module) => chunkFiles(bundle, module)))];
        const besides = (module: string) =>
          chunkFiles(bundle, module).filter((file) => !always.includes(file));
        const demo = besides(DEMO);
        const bluetooth = besides(BLUETOOTH);
        const screens = besides(SCREENS);
        const about = besides(ABOUT).filter((file) => !screens.includes(file));
        const hints = [`<meta name="beamio-chunks-about" content="${about.join(' ')}" />`];
        const links = always.map((file) => `<link rel="modulepreload" href="./${file}" />`).join('\n    ');
        // The start-up chunk is asked for first: it is the largest, and it runs while the rest comes.
        const entry = ENTRY_SCRIPT.exec(html)?.[0] ?? '';
        // The choice is made at the end of the body, in the task that parses it: made in the head, its
        // changes to the root's style had the browser draw a frame of the head alone, before the body,
        // in about half of the cold starts, and the page's first picture came a frame later.
        return html
          .replace(entry, '')
          .replace(MARKER, `${entry}\n    ${links}\n    ${hints.join('\n    ')}`)
          .replace(
            BODY_END,
            `  <script>\n      ${centralPick(demo, bluetooth, screens)}\n    </script>\n  </body>`,
          );
      },
    },
  };
}

/** How long at most the page keeps its upper area hidden for an answer on the Bluetooth adapter. */
const CHOICE_WAIT_MS = 1000;

/**
 * The page's script that chooses the central with the app's own chooseCentral (its text, run as it is),
 * then leaves the demo strip's room for the simulator and, once the page's first frame is drawn,
 * preloads the chosen central's chunks and then, at low priority and one task each, the screens'
 * (`screensFiles`): asked for here, in the time the page waits for its start-up chunk, they cost the
 * start-up's own code nothing, where their tags took it tens of milliseconds on a slow phone; where the
 * start-up chunk is in at once (from the worker's cache), it runs between them. Until
 * the choice is made (an answer on the adapter can come after the first frame), the page's card, wheel,
 * ON and OFF stay hidden, so that they appear where they stay rather than move when the strip comes;
 * index.html hides them while the root has the class "beamio-choosing".
 */
export function centralPick(
  demoFiles: readonly string[],
  bluetoothFiles: readonly string[],
  screensFiles: readonly string[],
): string {
  return `(function () {
        var root = document.documentElement;
        var shown = function () { root.classList.remove('beamio-choosing'); };
        root.classList.add('beamio-choosing');
        setTimeout(shown, ${CHOICE_WAIT_MS});
        var native = !!(window.Capacitor && window.Capacitor.isNativePlatform && window.Capacitor.isNativePlatform());
        (${chooseCentral.toString()})(native, location.search, navigator.bluetooth).then(function (central) {
          var demo = central !== 'bluetooth';
          if (demo) root.style.setProperty('--beamio-demo-strip', '${DEMO_STRIP_HEIGHT}');
          shown();
          var preload = function (file, priority) {
            var link = document.createElement('link');
            link.rel = 'modulepreload';
            link.href = './' + file;
            if (priority) link.setAttribute('fetchpriority', priority);
            document.head.appendChild(link);
          };
          // Asked for once the first frame is drawn, not before it: they come down behind the start-up
          // chunk all the same, on a link that the start-up chunk fills.
          requestAnimationFrame(function () {
            setTimeout(function () {
              (demo ? ${JSON.stringify(demoFiles)} : ${JSON.stringify(bluetoothFiles)}).forEach(function (file) {
                preload(file);
              });
              // The screens' tags one task each: a tag costs a slow phone a few milliseconds, and the
              // start-up chunk, once it is in, runs between them rather than after them all.
              var screens = ${JSON.stringify(screensFiles)};
              var next = function () {
                var file = screens.shift();
                if (!file) return;
                preload(file, 'low');
                setTimeout(next);
              };
              next();
            });
          });
        });
      })();`;
}

/** The chunk of `module`, with the chunks it imports, less the start-up chunk itself. */
function chunkFiles(bundle: OutputBundle, module: string): string[] {
  const chunks = Object.values(bundle).filter((file): file is OutputChunk => file.type === 'chunk');
  const named = (id: string | null) => id?.split(path.sep).join('/').endsWith(module);
  // The chunk that the module is the entry of, or else the shared chunk it is in.
  const root =
    chunks.find((chunk) => named(chunk.facadeModuleId)) ??
    chunks.find((chunk) => !chunk.isEntry && chunk.moduleIds.some(named));
  if (!root) return [];
  const files = new Set<string>();
  const visit = (chunk: OutputChunk) => {
    if (chunk.isEntry || files.has(chunk.fileName)) return;
    files.add(chunk.fileName);
    for (const name of chunk.imports) {
      const imported = bundle[name];
      if (imported?.type === 'chunk') visit(imported);
    }
  };
  visit(root);
  return [...files];
}
