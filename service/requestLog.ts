import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

/**
 * One log line per request, once its reply has gone, with what an operator
 * reads a log for; Fastify's own arrival line (a second write per request,
 * the whole request serialised) is left out. Every line carries the request's
 * id through the request's logger.
 */
export class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = {
      method: request.method,
      url: request.url,
      statusCode: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request');
  }
}
