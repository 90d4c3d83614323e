import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import path from 'node:path';
import { loadEnv, type Plugin, type ResolvedConfig } from 'vite';
import { DEFAULT_UPDATE_BASE_URL } from '../src/settingsRules.ts';

/** Where index.html takes the policy: before anything the policy governs. */
const MARKER = '<!-- beamio:content-security-policy -->';
/** An inline script: a script element without a src attribute, and its text. */
const INLINE_SCRIPT = /<script\b(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/gi;

/** What only headers can say: no site may frame the page, and no answer is sniffed into another type. */
const HEADER_ONLY = "frame-ancestors 'none'";
const META_POLICY = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/;

/** The policy of the app's page: its own scripts and those inline ones, its own server and the update server. */
export function pagePolicy(html: string, updateOrigin: string): string {
  const hashes = [...html.matchAll(INLINE_SCRIPT)].map(
    ([, text]) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`,
  );
  return [
    ["script-src 'self'", ...new Set(hashes)].join(' '),
    `connect-src 'self' ${updateOrigin}`,
    "object-src 'none'",
    "base-uri 'none'",
  ].join('; ');
}

/**
 * Puts a Content-Security-Policy meta tag in the built page, where index.html has its marker. The
 * hashes of the inline scripts are taken from the page as it is written out, after every other
 * plugin has changed it, so an edit of the page shell's scripts never leaves one out. Scripts put
 * into the page later, or by an attacker, do not run.
 */
export function contentSecurityPolicy(): Plugin {
  let updateOrigin = '';
  let resolved: ResolvedConfig;
  return {
    name: 'beamio-content-security-policy',
    enforce: 'post',
    configResolved(config) {
      resolved = config;
    },
    // The development server's page runs Vite's own inline scripts: it gets the header-only rules.
    configureServer(server) {
      server.middlewares.use((_request, response, next) => {
        pageHeaders(response, HEADER_ONLY);
        next();
      });
    },
    // The preview serves the build: the policy of its page, and the header-only rules besides.
    configurePreviewServer(server) {
      const built = path.resolve(resolved.root, resolved.build.outDir, 'index.html');
      // Without a build there is no page to serve, and Vite says so: the header-only rules stand.
      const page = existsSync(built) ? readFileSync(built, 'utf8') : '';
      const policy = META_POLICY.exec(page)?.[1];
      server.middlewares.use((_request, response, next) => {
        pageHeaders(response, policy ? `${policy}; ${HEADER_ONLY}` : HEADER_ONLY);
        next();
      });
    },
    config(config, { mode }) {
      const root = path.resolve(config.root ?? process.cwd());
      const env = loadEnv(mode, config.envDir || root, 'BEAMIO_');
      updateOrigin = new URL(env.BEAMIO_UPDATE_BASE_URL || DEFAULT_UPDATE_BASE_URL).origin;
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type !== 'asset' || !file.fileName.endsWith('.html')) continue;
          const html = String(file.source);
          if (!html.includes(MARKER)) this.error(`${file.fileName} has no ${MARKER}`);
          const policy = pagePolicy(html, updateOrigin);
          file.source = html.replace(
            MARKER,
            `<meta http-equiv="Content-Security-Policy" content="${policy}" />`,
          );
        }
      },
    },
  };
}

function pageHeaders(response: ServerResponse, policy: string): void {
  response.setHeader('Content-Security-Policy', policy);
  response.setHeader('X-Content-Type-Options', 'nosniff');
}
