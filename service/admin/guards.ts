import type { TSchema } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import { Value, ValueErrorType, type ValueError } from '@sinclair/typebox/value';
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { fromAcceptedOrigin, originOfRequest } from '../http/securityHeaders';
import { DatabaseBusyError } from '../data/writeRetries';
import { ActionError } from '../actions/errors';
import { AdminError } from './errors';
import { refusalMessage } from './messages';
import { lengthFault, type AdminErrorCode, type Reason } from './protocol';
import { CHARACTERS, type Characters } from './schemas';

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
    const whole = httpPart === 'body' ? [] : integerFields(schema as TSchema);
    return (value: unknown) => {
      if (httpPart === 'body') return checked(schema as TSchema, check, value);
      // Conversion alone would read 0x4, 4e0, 04 and " 4" as 4, and 1.5 as 1.
      const fields = (value ?? {}) as Record<string, unknown>;
      const loose = whole.find((key) => !isDecimalText(fields[key]));
      if (loose !== undefined) return { error: [notDecimal(loose)] };
      return checked(schema as TSchema, check, Value.Convert(schema as TSchema, value));
    };
  });
}

function checked(schema: TSchema, check: ReturnType<typeof TypeCompiler.Compile>, input: unknown) {
  if (!check.Check(input)) {
    const first = check.Errors(input).First();
    return { error: first ? [faultOf(first)] : [] };
  }
  const outOfBounds = characterFault(schema, input, '');
  return outOfBounds ? { error: [outOfBounds] } : { value: input };
}

/**
 * The first text of a valid value outside its bounds in code points (the
 * schemas' CHARACTERS keyword): TypeBox counts UTF-16 units, and the command
 * and the console count as common/limits.ts does.
 */
function characterFault(schema: TSchema, value: unknown, path: string): Fault | undefined {
  const node = schema as {
    [CHARACTERS]?: Characters;
    properties?: Record<string, TSchema>;
    anyOf?: TSchema[];
  };
  const bounds = node[CHARACTERS];
  if (bounds && typeof value === 'string') {
    const reason = lengthFault(value, bounds.max, bounds.min);
    return (
      reason && { instancePath: path, schemaPath: '', keyword: reason, message: reason, params: {} }
    );
  }
  if (node.properties && typeof value === 'object' && value !== null) {
    for (const [key, property] of Object.entries(node.properties)) {
      const fault = characterFault(
        property,
        (value as Record<string, unknown>)[key],
        `${path}/${key}`,
      );
      if (fault) return fault;
    }
  }
  for (const member of node.anyOf ?? []) {
    // As TypeBox says of a union none of whose members took the value.
    const fault = characterFault(member, value, path);
    if (fault) return { ...fault, keyword: 'invalid' };
  }
  return undefined;
}

/** The properties of an object schema that hold whole numbers. */
function integerFields(schema: TSchema): string[] {
  const properties = (schema as { properties?: Record<string, { type?: unknown }> }).properties;
  return Object.entries(properties ?? {})
    .filter(([, property]) => property.type === 'integer')
    .map(([key]) => key);
}

// A whole number as the console writes one: digits, no sign, no leading zero, at most 16.
const DECIMAL = /^(?:0|[1-9]\d{0,15})$/;

/** Absent, or a whole number in plain decimal digits. */
function isDecimalText(value: unknown): boolean {
  return value === undefined || (typeof value === 'string' && DECIMAL.test(value));
}

function notDecimal(key: string): Fault {
  return {
    instancePath: `/${key}`,
    schemaPath: '',
    keyword: 'invalid',
    message: 'must be a whole number in decimal digits',
    params: {},
  };
}

/** "/user/email" → "email"; the whole body → "body". */
function fieldOf(path: string, context: string): string {
  return path.replace(/^\//, '').replace(/\//g, '.') || context;
}

const READS = new Set(['GET', 'HEAD']);

/**
 * Sends a refusal: its code, the field and why where there is one, and the
 * sentence the console shows for it. What went wrong in detail is for the log.
 */
function refuse(
  reply: FastifyReply,
  status: number,
  code: AdminErrorCode,
  at: { field?: string; reason?: Reason } = {},
) {
  const { field, reason } = at;
  return reply
    .code(status)
    .send({ code, message: refusalMessage(code, field, reason), ...(field && { field, reason }) });
}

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
    // Changes are accepted only from the console on this service.
    refuse(reply, 403, 'ORIGIN_FORBIDDEN');
  });

  api.setErrorHandler((error: FastifyError | AdminError | ActionError, request, reply) => {
    if (error instanceof AdminError || error instanceof ActionError) {
      const { field, reason, retryAfterSeconds } = error.details;
      if (retryAfterSeconds !== undefined) reply.header('retry-after', String(retryAfterSeconds));
      return refuse(reply, error.status, error.code, { field, reason });
    }
    if (error instanceof DatabaseBusyError) {
      reply.header('retry-after', String(error.retryAfterSeconds));
      return refuse(reply, 503, 'BUSY');
    }
    const first = error.validation?.[0] as Fault | undefined;
    if (first) {
      const field = fieldOf(first.instancePath, error.validationContext ?? 'body');
      return refuse(reply, 400, 'BAD_REQUEST', { field, reason: first.keyword });
    }
    const status = error.statusCode ?? 500;
    // Only JSON is parsed (415); a body too large (413) or not JSON at all.
    if (status === 415) return refuse(reply, 415, 'UNSUPPORTED_MEDIA_TYPE');
    if (status >= 400 && status < 500) {
      return refuse(reply, status, status === 413 ? 'BODY_TOO_LARGE' : 'BAD_REQUEST');
    }
    request.log.error({ err: error }, 'admin request failed');
    return refuse(reply, 500, 'SERVER_ERROR');
  });

  api.setNotFoundHandler((_request, reply) => refuse(reply, 404, 'NOT_FOUND'));
}
