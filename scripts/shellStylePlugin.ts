import type { Plugin } from 'vite';
import { importAppModule } from './appModule.ts';
import { themeColors } from './themeColorsPlugin.ts';

/** Where index.html takes the page shell's custom properties. */
const MARKER = '<!-- beamio:shell-style -->';

/**
 * Puts the page shell's custom properties (src/shellStyle.ts) into the page where index.html has its
 * marker: the colours, the column's width and the places of the title, card, wheel, ON and OFF, computed
 * from the app's own theme and layout values when the app is built or served.
 */
export function shellStyle(): Plugin {
  let style: Promise<string> | undefined;
  let root = process.cwd();
  return {
    name: 'beamio-shell-style',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: 'pre',
      async handler(html) {
        if (!html.includes(MARKER)) return html;
        // The app's own modules, as the app has them, with the theme's colours.
        style ??= importAppModule<{ shellStyle(): string }>(root, 'src/shellStyle.ts', [themeColors()]).then(
          (module) => module.shellStyle(),
        );
        const css = (await style).replace(/\n/g, '\n      ');
        return html.replace(MARKER, `<style>\n      ${css}\n    </style>`);
      },
    },
  };
}
