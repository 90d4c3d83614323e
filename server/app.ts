import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyError } from 'fastify';
import { isLoopbackUrl } from '../src/settingsRules';
import { filesDir, PRODUCT_ID_PATTERN, readRecordText, type ReleaseKind } from './releases';

export interface ServerOptions {
  /** Folder with the release records and the files area. */
  dataDir: string;
  logger?: boolean;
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

/** Headers the web app reads from downloads; cross-origin scripts see only safelisted ones otherwise. */
const EXPOSED_HEADERS = ['Content-Length', 'Content-Encoding', 'Content-Range', 'Accept-Ranges', 'ETag'];

/** The reference update server as a Fastify app; the caller listens. */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger: options.logger ?? false });
  const allowedOrigins = new Set(options.corsOrigins ?? []);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status =
      error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500
        ? error.statusCode
        : 500;
    if (status === 500) request.log.error(error);
    return reply.status(status).send({ error: status === 500 ? 'internal error' : error.message });
  });
  app.setNotFoundHandler((_request, reply) => reply.status(404).send({ error: 'not found' }));

  await app.register(cors, {
    origin: (origin, callback) =>
      callback(null, origin === undefined || allowedOrigins.has(origin) || isLoopbackOrigin(origin)),
    methods: ['GET', 'HEAD'],
    exposedHeaders: EXPOSED_HEADERS,
  });

  await app.register(fastifyStatic, {
    root: filesDir(options.dataDir),
    prefix: '/files/',
    index: false,
    list: false,
    dotfiles: 'deny',
    redirect: false,
  });

  for (const kind of ['app', 'ota'] satisfies ReleaseKind[]) {
    app.get<{ Querystring: { productId: string } }>(
      `/${kind}/click`,
      { schema: { querystring: productQuery, response: { '4xx': errorBody, '5xx': errorBody } } },
      async (request, reply) => {
        const { productId } = request.query;
        const record = await readRecordText(options.dataDir, productId, kind);
        if (record === null) return reply.status(404).send({ error: `no ${kind} release of "${productId}"` });
        // Sent as stored: the release command wrote it, and re-encoding could round 64-bit integers.
        return reply.type('application/json; charset=utf-8').header('Cache-Control', 'no-store').send(record);
      },
    );
  }

  return app;
}

function isLoopbackOrigin(origin: string): boolean {
  try {
    return isLoopbackUrl(new URL(origin));
  } catch {
    return false;
  }
}
