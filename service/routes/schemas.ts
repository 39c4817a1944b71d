/**
 * Reply schemas. Besides documenting the wire format they let Fastify compile
 * a serializer, and they guarantee the keys and JSON types the app reads.
 */

const str = { type: 'string' } as const;

/** Bad input (400), rate limiting (429) and a full hashing queue (503). */
const refusal = {
  type: 'object',
  required: ['result', 'code', 'message'],
  properties: { result: { type: 'boolean' }, code: str, message: str },
} as const;

/** No session for the user named (401). */
const sessionRefusal = {
  type: 'object',
  required: ['result', 'code'],
  properties: { result: { type: 'boolean' }, code: str },
} as const;

export const resultReply = {
  200: { type: 'object', required: ['result'], properties: { result: { type: 'boolean' } } },
  400: refusal,
  401: sessionRefusal,
} as const;

export const updateReply = {
  200: {
    type: 'object',
    required: ['result'],
    properties: { result: { type: 'boolean' }, link: str },
  },
  400: refusal,
} as const;

export const loginReply = {
  200: {
    type: 'object',
    required: ['result'],
    properties: {
      result: { type: 'boolean' },
      user_id: str,
      master_id: str,
      level: str,
      username: str,
      code: str,
    },
  },
  429: refusal,
  503: refusal,
} as const;

function listOf(properties: Record<string, object>) {
  return {
    200: {
      type: 'array',
      items: { type: 'object', required: Object.keys(properties), properties },
    },
    400: refusal,
    401: sessionRefusal,
  } as const;
}

export const noticesReply = listOf({
  notice_id: { type: 'integer' },
  notice_title: str,
  notice_desc: str,
  dt_created: str,
});

export const catalogReply = listOf({
  name: str,
  pin: { type: ['string', 'integer'] },
  icon: str,
  store_name: str,
});

export const tasksReply = listOf({ name_app: str, exp_date: str, rcode: str });

export const appOptionsReply = listOf({ id: str, name: str, icon: str });
