// A phone's slow link as a proxy in front of a server, so that everything the browser fetches through
// it is slowed alike: the page's requests, the service worker's and those of a bare page served beside
// the app for comparison. The DevTools' own throttling slows only the page's session.
import {
  createServer,
  request as forward,
  type IncomingHttpHeaders,
  type OutgoingHttpHeaders,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';

export interface LinkOptions {
  /** One round trip: each answer starts this long after its request reached the proxy. */
  readonly latencyMs: number;
  /** The downlink all answers share. */
  readonly bytesPerSecond: number;
  /** Pages the proxy answers itself (path → HTML), on the same link. */
  readonly pages?: Readonly<Record<string, string>>;
}

export interface ThrottledLink {
  /** The proxy's base address, ending with "/". */
  readonly url: string;
  /** Bytes sent down the link so far, each piece with the time (Date.now()) it went. */
  readonly sent: readonly { at: number; bytes: number }[];
  close(): Promise<void>;
}

/** Answers are sent in pieces of this size, so that answers sent at the same time share the link. */
const PIECE = 4096;
/** Types a web server compresses, as the app's host would (Vite's preview server does not). */
const COMPRESSIBLE = /^(?:text\/|application\/(?:javascript|json|manifest\+json)|image\/svg)/;
const HOP_BY_HOP = ['connection', 'keep-alive', 'transfer-encoding', 'content-length', 'content-encoding'];

export async function startThrottledLink(target: string, options: LinkOptions): Promise<ThrottledLink> {
  const upstream = new URL(target);
  const sent: { at: number; bytes: number }[] = [];
  /** When the link is free again (Date.now() ms), after every piece already handed to it. */
  let linkFreeAt = 0;
  const sendDown = (write: (piece: Buffer) => void, body: Buffer): Promise<void> => {
    const pieces: Promise<void>[] = [];
    for (let start = 0; start < body.length; start += PIECE) {
      const piece = body.subarray(start, start + PIECE);
      linkFreeAt = Math.max(linkFreeAt, Date.now()) + (piece.length * 1000) / options.bytesPerSecond;
      const due = linkFreeAt;
      pieces.push(
        new Promise((resolve) =>
          setTimeout(() => {
            write(piece);
            sent.push({ at: Date.now(), bytes: piece.length });
            resolve();
          }, due - Date.now()),
        ),
      );
    }
    return Promise.all(pieces).then(() => undefined);
  };

  const server = createServer((request, response) => {
    const arrived = Date.now();
    const answer = (status: number, headers: IncomingHttpHeaders | OutgoingHttpHeaders, body: Buffer) => {
      const encoded = encode(request.headers['accept-encoding'], headers, body);
      setTimeout(
        () => {
          response.writeHead(status, encoded.headers);
          void sendDown((piece) => response.write(piece), encoded.body).then(() => response.end());
        },
        Math.max(0, arrived + options.latencyMs - Date.now()),
      );
    };
    const path = new URL(request.url ?? '/', 'http://link').pathname;
    const own = options.pages?.[path];
    if (own !== undefined) {
      answer(
        200,
        { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-cache' },
        Buffer.from(own),
      );
      return;
    }
    const upstreamRequest = forward(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: request.method,
        path: request.url,
        headers: { ...request.headers, host: upstream.host, 'accept-encoding': 'identity' },
      },
      (upstreamResponse) => {
        const chunks: Buffer[] = [];
        upstreamResponse.on('data', (chunk: Buffer) => chunks.push(chunk));
        upstreamResponse.on('end', () =>
          answer(upstreamResponse.statusCode ?? 502, upstreamResponse.headers, Buffer.concat(chunks)),
        );
      },
    );
    upstreamRequest.on('error', () => answer(502, {}, Buffer.alloc(0)));
    request.pipe(upstreamRequest);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://localhost:${port}/`,
    sent,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The answer's headers for the browser and its body, gzipped where the browser takes it and it pays. */
function encode(
  accepted: string | undefined,
  headers: IncomingHttpHeaders | OutgoingHttpHeaders,
  body: Buffer,
) {
  const out: OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined && !HOP_BY_HOP.includes(name.toLowerCase())) out[name] = value;
  }
  const type = String(headers['content-type'] ?? '');
  if (/\bgzip\b/.test(accepted ?? '') && COMPRESSIBLE.test(type) && body.length > 512) {
    const zipped = gzipSync(body);
    out['content-encoding'] = 'gzip';
    out['content-length'] = zipped.length;
    return { headers: out, body: zipped };
  }
  out['content-length'] = body.length;
  return { headers: out, body };
}
