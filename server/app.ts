import Fastify, { type FastifyInstance } from 'fastify';

export interface ServerOptions {
  /** Folder with the release records and the files area. */
  dataDir: string;
  logger?: boolean;
}

/** The reference update server as a Fastify app; the caller listens. */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger: options.logger ?? false });
  return app;
}
