import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

/**
 * Fastify's request lines, made fit for a busy server: nothing when a request comes in, and when its
 * answer is sent one line (address, method, path, status, time taken) at "debug", or at "info" as an
 * access log. A failed answer is still logged as an error.
 */
export class RequestLog extends LogController {
  constructor(private readonly accessLog: boolean) {
    super();
  }

  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (error) return super.requestCompleted(error, request, reply);
    // Built only to be written: the address and the time taken cost microseconds on every request.
    const { log } = request;
    if (
      !('isLevelEnabled' in log) ||
      !(log.isLevelEnabled as (level: string) => boolean)(this.accessLog ? 'info' : 'debug')
    )
      return;
    const line = `${request.ip} ${request.method} ${request.url} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)} ms`;
    if (this.accessLog) request.log.info(line);
    else request.log.debug(line);
  }
}
