import type { TSchema } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import { Value, ValueErrorType, type ValueError } from '@sinclair/typebox/value';
import type { FastifyError, FastifyInstance } from 'fastify';
import { fromAcceptedOrigin, originOfRequest } from '../http/securityHeaders';
import { DatabaseBusyError } from '../data/writeRetries';
import { AdminError } from './errors';
import type { Reason } from './protocol';

const REASONS: Partial<Record<ValueErrorType, Reason>> = {
  [ValueErrorType.ObjectRequiredProperty]: 'required',
  [ValueErrorType.ObjectAdditionalProperties]: 'unknown_field',
  [ValueErrorType.StringMinLength]: 'too_short',
  [ValueErrorType.StringMaxLength]: 'too_long',
  [ValueErrorType.NumberMinimum]: 'out_of_range',
  [ValueErrorType.NumberMaximum]: 'out_of_range',
  [ValueErrorType.IntegerMinimum]: 'out_of_range',
  [ValueErrorType.IntegerMaximum]: 'out_of_range',
};

/** The first fault of a value, as the 400 names it: the field's path and why. */
interface Fault {
  instancePath: string;
  schemaPath: string;
  keyword: Reason;
  message: string;
  params: Record<string, never>;
}

function faultOf(error: ValueError): Fault {
  return {
    instancePath: error.path,
    schemaPath: '',
    keyword: REASONS[error.type] ?? (error.value === undefined ? 'required' : 'invalid'),
    message: error.message,
    params: {},
  };
}

/**
 * Validates with TypeBox's own compiler: bodies exactly as sent (no coercion,
 * an unknown field is an error rather than silently dropped), the query and
 * the path converted from their texts first.
 */
function strictValidation(api: FastifyInstance) {
  api.setValidatorCompiler(({ schema, httpPart }) => {
    const check = TypeCompiler.Compile(schema as TSchema);
    return (value: unknown) => {
      const input = httpPart === 'body' ? value : Value.Convert(schema as TSchema, value);
      if (check.Check(input)) return { value: input };
      const first = check.Errors(input).First();
      return { error: first ? [faultOf(first)] : [] };
    };
  });
}

/** "/user/email" → "email"; the whole body → "body". */
function fieldOf(path: string, context: string): string {
  return path.replace(/^\//, '').replace(/\//g, '.') || context;
}

const READS = new Set(['GET', 'HEAD']);

/**
 * The API's own rules: JSON bodies only, changes only from the service's own
 * origin (no CORS at all: no other page may drive it with the operator's
 * cookie), never cached, and every refusal as `{ code, message, field?, reason? }`.
 */
export function adminGuards(api: FastifyInstance, publicUrl: string | undefined) {
  // The console is served by the service itself: its own origin, as reached or as published.
  const published = new Set(publicUrl ? [new URL(publicUrl).origin] : []);
  // A form or a text body is what a cross-site page can send without asking.
  api.removeContentTypeParser(['text/plain']);
  strictValidation(api);

  api.addHook('onRequest', (request, reply, done) => {
    reply.header('cache-control', 'no-store');
    if (READS.has(request.method) || fromAcceptedOrigin(request, published, originOfRequest)) {
      done();
      return;
    }
    reply.code(403).send({
      code: 'ORIGIN_FORBIDDEN',
      message: 'Changes are accepted only from the console on this service',
    });
  });

  api.setErrorHandler((error: FastifyError | AdminError, request, reply) => {
    if (error instanceof AdminError) {
      const { field, reason, retryAfterSeconds } = error.details;
      if (retryAfterSeconds !== undefined) reply.header('retry-after', String(retryAfterSeconds));
      return reply
        .code(error.status)
        .send({ code: error.code, message: error.message, ...(field && { field, reason }) });
    }
    if (error instanceof DatabaseBusyError) {
      return reply
        .code(503)
        .header('retry-after', String(error.retryAfterSeconds))
        .send({ code: 'BUSY', message: error.message });
    }
    const first = error.validation?.[0] as Fault | undefined;
    if (first) {
      const field = fieldOf(first.instancePath, error.validationContext ?? 'body');
      return reply.code(400).send({
        code: 'BAD_REQUEST',
        message: `${field}: ${first.message}`,
        field,
        reason: first.keyword,
      });
    }
    const status = error.statusCode ?? 500;
    if (status === 415) {
      return reply
        .code(415)
        .send({ code: 'UNSUPPORTED_MEDIA_TYPE', message: 'Send JSON (application/json)' });
    }
    if (status >= 400 && status < 500) {
      return reply.code(status).send({
        code: status === 413 ? 'BODY_TOO_LARGE' : 'BAD_REQUEST',
        message: error.message,
      });
    }
    request.log.error({ err: error }, 'admin request failed');
    return reply.code(500).send({ code: 'SERVER_ERROR', message: 'Internal error' });
  });

  api.setNotFoundHandler((_request, reply) =>
    reply.code(404).send({ code: 'NOT_FOUND', message: 'Not found' }),
  );
}
