// Gzipped size of the production JavaScript: what the first load fetches, and all chunks.
import { mkdtemp, readdir, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

const root = path.resolve(import.meta.dirname, '..');
const outDir = await mkdtemp(path.join(tmpdir(), 'beamio-bundle-'));
// The output lies outside the project root, where Vite empties a directory only when told to
// explicitly.
await build({ root, logLevel: 'silent', build: { outDir, emptyOutDir: true } });

const html = await readFile(path.join(outDir, 'index.html'), 'utf8');
/**
 * Takes script tags and preload links alike, and the set counts a file named by both once.
 * "/assets/a.js" and "./assets/a.js" both become "assets/a.js", a path relative to outDir.
 */
const initial = new Set(
  [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.js)"/g)].map((match) => match[1]),
);
const gzipped = async (file: string) => gzipSync(await readFile(path.join(outDir, file))).length;

let initialBytes = 0;
for (const file of initial) initialBytes += await gzipped(file);
let allBytes = 0;
/**
 * Bare names, hence the join with 'assets' below; the initial files are counted here again, and
 * ".js.map" files are left out.
 */
const chunks = (await readdir(path.join(outDir, 'assets'))).filter((f) => f.endsWith('.js'));
for (const file of chunks) allBytes += await gzipped(path.join('assets', file));

const kb = (bytes: number) => (bytes / 1024).toFixed(1);
console.log(`initial JS: ${kb(initialBytes)} KB gzipped in ${initial.size} file(s) (target: < 200 KB)`);
console.log(`all JS: ${kb(allBytes)} KB gzipped in ${chunks.length} chunk(s)`);
