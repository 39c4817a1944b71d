import type { FastifyReply, FastifyRequest } from 'fastify';

/** The parsed form body; empty when the request had none. */
export type Form = Record<string, unknown>;

export function formOf(request: FastifyRequest): Form {
  const body = request.body;
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Form) : {};
}

/** The field's text, or undefined when it is missing or repeated (the parser then gives an array). */
export function textField(form: Form, name: string): string | undefined {
  const value = form[name];
  return typeof value === 'string' ? value : undefined;
}

const DECIMAL = /^\d{1,15}$/;

/** A non-negative decimal identifier, or undefined when the field is missing or not one. */
export function idField(form: Form, name: string): number | undefined {
  const value = textField(form, name);
  return value !== undefined && DECIMAL.test(value) ? Number(value) : undefined;
}

/** The reply for a script that has no refusal of its own for bad input. */
export function badRequest(reply: FastifyReply, message: string) {
  return reply.code(400).send({ result: false, code: 'BAD_REQUEST', message });
}

/**
 * Icons are stored as paths on this service or as absolute addresses; the app
 * needs absolute ones, so paths are put on the origin the request came to.
 */
export function iconUrl(icon: string, origin: string): string {
  return icon.startsWith('/') ? origin + icon : icon;
}
