import { minifySync, type Plugin } from 'vite';

/** An inline classic script: a script element without attributes, and its text. */
const INLINE_SCRIPT = /<script>([\s\S]*?)<\/script>/g;

/**
 * The page's inline scripts as the built page carries them: minified, without their comments and
 * indentation. They come down with the page before its first picture, where every kilobyte costs a
 * slow link about 5 ms, and are compiled before it too.
 */
export function minifyInlineScripts(html: string): string {
  return html.replace(INLINE_SCRIPT, (_script, text: string) => {
    const { code, errors } = minifySync('inline.js', text);
    if (errors.length > 0) {
      throw new Error(
        `an inline script of the page does not parse: ${errors.map((e) => e.message).join('; ')}`,
      );
    }
    return `<script>${code.trim()}</script>`;
  });
}

/** Minifies the built page's inline scripts once every other plugin has put in its own. */
export function inlineScriptsMinified(): Plugin {
  return {
    name: 'beamio-inline-scripts-minified',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: minifyInlineScripts },
  };
}
