import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import type { ErrorDigest } from '../runtime/errorDigest';
import {
  isDatabaseUnavailable,
  outageKind,
  UNAVAILABLE_RETRY_AFTER_SECONDS,
} from '../data/outages';
import { DatabaseBusyError } from '../data/writeRetries';

/** The 503s answered because of the database, counted for the metrics. */
export interface DatabaseAnswers {
  busy: number;
  unavailable: number;
}

export function createDatabaseAnswers(): DatabaseAnswers {
  return { busy: 0, unavailable: 0 };
}

/** 503 for a database that cannot be reached: the client may try again shortly. */
export function unavailable(reply: FastifyReply, answers: DatabaseAnswers) {
  answers.unavailable += 1;
  return reply.code(503).header('retry-after', String(UNAVAILABLE_RETRY_AFTER_SECONDS)).send({
    result: false,
    code: 'UNAVAILABLE',
    message: 'The service cannot reach its database; try again shortly.',
  });
}

/**
 * Bad input gets a short JSON answer: never a stack trace, never Fastify's
 * internals. A locked or unreachable database is a 503 with Retry-After. Errors
 * are logged through a digest: the first of each kind at once, the rest as a
 * count, so that an outage does not write a line per request.
 */
export function errorReplies(
  app: FastifyInstance,
  digest: ErrorDigest,
  answers: DatabaseAnswers,
): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof DatabaseBusyError) {
      digest.report('busy', 'warn', 'database busy: write lock held elsewhere', {}, request.log);
      answers.busy += 1;
      return reply
        .code(503)
        .header('retry-after', String(error.retryAfterSeconds))
        .send({ result: false, code: 'BUSY', message: error.message });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({
        result: false,
        code: status === 413 ? 'BODY_TOO_LARGE' : 'BAD_REQUEST',
        message: error.message,
      });
    }
    if (isDatabaseUnavailable(error)) {
      const kind = outageKind(error);
      digest.report(
        `unavailable ${kind}`,
        'error',
        `database unreachable (${kind})`,
        {},
        request.log,
      );
      return unavailable(reply, answers);
    }
    const kind = `failed ${error.name} ${error.code ?? ''} ${error.message.slice(0, 100)}`;
    digest.report(kind, 'error', 'request failed', { err: error }, request.log);
    return reply.code(500).send({ result: false, code: 'SERVER_ERROR', message: 'Internal error' });
  });
}
