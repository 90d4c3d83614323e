import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import path from 'node:path';
import cors from '@fastify/cors';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { isLoopbackUrl } from '../src/settingsRules';
import { openAreaFile } from './areaFiles';
import { byteRange } from './byteRanges';
import { ifRangeHolds, noneMatchHits, strongEtag } from './entityTags';
import { fileSha256 } from './fileDigests';
import { RecordAnswers } from './recordAnswers';
import { RequestLog } from './requestLog';
import { BrokenRecord } from './recordCheck';
import { PRODUCT_ID_PATTERN, type ReleaseKind } from './releases';
import { SECURITY_HEADERS, TIME_LIMITS } from './serverPolicy';
import { sharedWithinTurn } from './turnShared';

export interface ServerOptions {
  /** Folder with the release records and the files area. */
  dataDir: string;
  /** Log to standard output, or to a stream of JSON lines of its own (errors and the access log only, unless `logLevel`). */
  logger?: boolean | { stream: NodeJS.WritableStream };
  /** The lowest level logged; requests are logged at "debug", so only this level shows each one. */
  logLevel?: 'error' | 'warn' | 'info' | 'debug';
  /** One line for each answered request at "info": address, method, path, status and time taken. */
  accessLog?: boolean;
  /**
   * Web origins allowed to read the answers besides the loopback ones (any scheme or port on
   * localhost, 127.0.0.1 or [::1], which covers the dev server and the native app's web view).
   */
  corsOrigins?: readonly string[];
}

const productQuery = {
  type: 'object',
  required: ['productId'],
  properties: { productId: { type: 'string', pattern: PRODUCT_ID_PATTERN } },
} as const;

const errorBody = {
  type: 'object',
  required: ['error'],
  properties: { error: { type: 'string' } },
} as const;

/** Request headers a cross-origin page may send: a resumed download's range and revalidation. */
export const ALLOWED_HEADERS = ['Range', 'If-Range', 'If-None-Match'];

/** Headers the web app reads from downloads; cross-origin scripts see only safelisted ones otherwise. */
const EXPOSED_HEADERS = ['Content-Length', 'Content-Encoding', 'Content-Range', 'Accept-Ranges', 'ETag'];

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.json': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.apk': 'application/vnd.android.package-archive',
};

/** Files never change under their name (the release command writes each version under a new one). */
const FILE_CACHING = 'public, max-age=31536000, immutable';
/** Records change with every release: caches must ask again each time, and may get a 304. */
const RECORD_CACHING = 'no-cache';

/** The reference update server as a Fastify app; the caller listens. */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger:
      typeof options.logger === 'object'
        ? { level: options.logLevel ?? (options.accessLog ? 'info' : 'error'), stream: options.logger.stream }
        : options.logger && { level: options.logLevel ?? 'info' },
    logController: new RequestLog(options.accessLog ?? false),
    clientErrorHandler: answerClientError,
    connectionTimeout: TIME_LIMITS.idleSocketMs,
    keepAliveTimeout: TIME_LIMITS.keepAliveMs,
    requestTimeout: TIME_LIMITS.requestMs,
    http: {
      headersTimeout: TIME_LIMITS.headersMs,
      // Node looks for expired header and request time-outs this often (30 s unless told).
      connectionsCheckingInterval: 1000,
    },
  });
  app.server.maxConnections = TIME_LIMITS.maxConnections;
  // Node's header time-out starts with the first byte: a socket that stays silent gets the same limit.
  app.server.on('connection', (socket) => {
    const silence = setTimeout(() => socket.destroy(), TIME_LIMITS.headersMs);
    socket.once('data', () => clearTimeout(silence));
    socket.once('close', () => clearTimeout(silence));
  });
  const allowedOrigins = new Set(options.corsOrigins ?? []);
  const records = new RecordAnswers(options.dataDir);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status =
      error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500
        ? error.statusCode
        : 500;
    if (status === 500) request.log.error(error);
    return reply.status(status).send({ error: status === 500 ? 'internal error' : error.message });
  });
  // A preflight is answered on every path, as nginx does; only allowed origins get the CORS headers.
  app.setNotFoundHandler((request, reply) =>
    request.method === 'OPTIONS' ? reply.status(204).send() : reply.status(404).send({ error: 'not found' }),
  );
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.headers(SECURITY_HEADERS);
    done(null, payload);
  });

  await app.register(cors, {
    origin: (origin, callback) =>
      callback(null, origin === undefined || allowedOrigins.has(origin) || isLoopbackOrigin(origin)),
    methods: ['GET', 'HEAD'],
    allowedHeaders: ALLOWED_HEADERS,
    exposedHeaders: EXPOSED_HEADERS,
    strictPreflight: false,
  });

  app.route<{ Params: { '*': string } }>({
    method: ['GET', 'HEAD'],
    url: '/files/*',
    exposeHeadRoute: false,
    handler: (request, reply) => sendAreaFile(options.dataDir, request.params['*'], request, reply),
  });

  for (const kind of ['app', 'ota'] satisfies ReleaseKind[]) {
    const answerOf = sharedWithinTurn((productId: string) => records.answer(productId, kind));
    app.get<{ Querystring: { productId: string } }>(
      `/${kind}/click`,
      { schema: { querystring: productQuery, response: { '4xx': errorBody, '5xx': errorBody } } },
      async (request, reply) => {
        const { productId } = request.query;
        let answer;
        try {
          answer = await answerOf(productId);
        } catch (error) {
          if (!(error instanceof BrokenRecord)) throw error;
          // A record edited by hand: no phone gets it, and the maker learns why from the log.
          request.log.error(`${kind} record of "${productId}" is broken: ${error.message}`);
          return reply.status(500).send({ error: `the ${kind} release of "${productId}" is broken` });
        }
        if (answer === null) return reply.status(404).send({ error: `no ${kind} release of "${productId}"` });
        const { text } = answer;
        const etag = strongEtag(answer.digest);
        reply.header('ETag', etag).header('Cache-Control', RECORD_CACHING);
        if (noneMatchHits(request.headers['if-none-match'], etag)) return reply.status(304).send();
        // Sent as stored: the release command wrote it, and re-encoding could round 64-bit integers.
        return reply.type('application/json; charset=utf-8').send(text);
      },
    );
  }

  return app;
}

/** A file of the file area, with a strong ETag from its digest, revalidation and one byte range. */
async function sendAreaFile(
  dataDir: string,
  relativePath: string,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  const file = await openAreaFile(dataDir, relativePath);
  if (file === null) return reply.status(404).send({ error: 'not found' });
  const { handle, stats } = file;
  let streaming = false;
  try {
    const etag = strongEtag(await fileSha256(handle, stats));
    reply
      .header('ETag', etag)
      .header('Cache-Control', FILE_CACHING)
      .header('Accept-Ranges', 'bytes')
      .type(CONTENT_TYPES[path.extname(relativePath).toLowerCase()] ?? 'application/octet-stream');
    if (noneMatchHits(request.headers['if-none-match'], etag)) return reply.status(304).send();

    const ifRange = request.headers['if-range'];
    const rangeHeader = ifRangeHolds(ifRange === undefined ? undefined : String(ifRange), etag)
      ? request.headers.range
      : undefined;
    const range = byteRange(rangeHeader, stats.size);
    if (range.kind === 'unsatisfiable') {
      return reply
        .status(416)
        .header('Cache-Control', 'no-store')
        .header('Content-Range', `bytes */${stats.size}`)
        .type('application/json; charset=utf-8')
        .send({ error: 'range not satisfiable' });
    }
    const [start, end] = range.kind === 'part' ? [range.start, range.end] : [0, stats.size - 1];
    if (range.kind === 'part')
      reply.status(206).header('Content-Range', `bytes ${start}-${end}/${stats.size}`);
    reply.header('Content-Length', end - start + 1);
    if (request.method === 'HEAD' || end < start) return reply.send();
    streaming = true;
    return reply.send(handle.createReadStream({ start, end }));
  } finally {
    if (!streaming) await handle.close();
  }
}

/**
 * A request Node refuses before Fastify sees it (headers too large, a malformed request, a time-out):
 * answered as Fastify would, with the headers of every other answer.
 */
function answerClientError(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  const body = JSON.stringify({ error: STATUS_CODES[status] });
  const headers = Object.entries(SECURITY_HEADERS).map(([name, value]) => `${name}: ${value}\r\n`);
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Length: ${body.length}\r\n` +
        `Content-Type: application/json\r\nConnection: close\r\n${headers.join('')}\r\n${body}`,
    );
  }
  socket.destroy(error);
}

function isLoopbackOrigin(origin: string): boolean {
  try {
    return isLoopbackUrl(new URL(origin));
  } catch {
    return false;
  }
}
