/** Groups of chunks that the build names in the page, in `<meta name="beamio-chunks-…">` tags. */
export type ChunkGroup = 'about';

/**
 * Asks the browser for a group's chunks at low priority, without running them: "modulepreload" also
 * compiles them (off the main thread where it can), "prefetch" only keeps them for later. A page
 * without the tags (the dev server's) asks for nothing; the code's own `import` loads them all the same.
 */
export function fetchChunks(group: ChunkGroup, rel: 'modulepreload' | 'prefetch'): void {
  const meta = document.querySelector<HTMLMetaElement>(`meta[name="beamio-chunks-${group}"]`);
  for (const file of meta?.content.split(' ').filter(Boolean) ?? []) {
    const link = document.createElement('link');
    link.rel = rel;
    link.href = `./${file}`;
    link.setAttribute('fetchpriority', 'low');
    document.head.append(link);
  }
}
