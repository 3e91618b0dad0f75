import { type FastifyReply, type FastifyRequest, LogController } from "fastify";

/**
 * One log line per request, written once it is answered, with what the request's line held (method, path,
 * address) beside the answer's status and time; Fastify's default writes one line as it comes and another
 * as it goes. The query is left out: it carries download tokens, cursors and, in development, phone numbers.
 */
export class AnsweredRequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (this.isLogDisabled(request)) return;
    const req = {
      method: request.method,
      url: request.url.split("?", 1)[0],
      host: request.host,
      remoteAddress: request.ip,
    };
    const line = { req, res: reply, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...line, err: error }, "request errored");
    else reply.log.info(line, "request completed");
  }
}
