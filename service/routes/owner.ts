import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  HookHandlerDoneFunction,
  RouteOptions,
} from 'fastify';
import { SESSION_REQUIRED as SESSION_REQUIRED_CODE } from '../../common/protocol';
import type { SessionOwner } from '../data/repositories';
import type { CheckedSession, SessionFreshness } from '../access/sessionFreshness';
import { readCookie, setSessionCookie } from '../access/cookies';

/** Who may call a script: anyone, or only the session's owner, as the form names them. */
export type OwnerDeclaration =
  | 'public'
  | {
      /** Each form field that names the owner, with the number of the session's owner it must equal. */
      fields: Readonly<Record<string, keyof SessionOwner>>;
      /**
       * The reply (200) when a field names 0, before any session is looked at: the tabs
       * send 0 before they have read the stored login, and it names nobody.
       */
      nobody?: unknown;
      /** The reply (200) without the named owner's session; by default 401 SESSION_REQUIRED. */
      stranger?: unknown;
    };

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Every script declares it; a script without it stops the service from starting. */
    owner?: OwnerDeclaration;
  }
  interface FastifyRequest {
    /**
     * The session's owner, on a script that declares owner fields (which named these same
     * numbers). With SESSION_BINDING off, the numbers the form named, trusted, and 0 for
     * one it did not name.
     */
    owner: SessionOwner;
  }
}

const SESSION_REQUIRED = { result: false, code: SESSION_REQUIRED_CODE };

/**
 * Resolves each script's session owner once, for every script registered on
 * `api` after it, from the owner its route config declares: the script itself
 * reads `request.owner` and never sees a request without the owner's session.
 */
export function resolveOwners(
  api: FastifyInstance,
  options: {
    sessions: Pick<SessionFreshness, 'check' | 'checkNow'>;
    /** False: the identifiers sent are trusted without a session (the protocol's old trust). */
    sessionBinding: boolean;
  },
) {
  api.decorateRequest('owner', null as unknown as SessionOwner);
  api.addHook('onRoute', (route) => {
    const declared = route.config?.owner;
    if (declared === undefined) {
      throw new Error(
        `${String(route.method)} ${route.url} declares no owner: give its config ` +
          "{ owner: { fields: { … } } } or { owner: 'public' }",
      );
    }
    if (declared === 'public') return;
    checkFields(route, declared.fields);
    route.preHandler = [...[route.preHandler ?? []].flat(), ownerHook(declared, options)];
  });
}

// A misspelt field would name nobody and refuse every request: refuse the route instead.
function checkFields(route: RouteOptions, fields: Readonly<Record<string, keyof SessionOwner>>) {
  const body = route.schema?.body as { properties?: Record<string, unknown> } | undefined;
  const missing = Object.keys(fields).filter((field) => !body?.properties?.[field]);
  if (Object.keys(fields).length === 0 || missing.length > 0) {
    throw new Error(
      `${String(route.method)} ${route.url}: owner fields not in its body schema: ${missing.join(', ') || '(none given)'}`,
    );
  }
}

function ownerHook(
  declared: Exclude<OwnerDeclaration, 'public'>,
  { sessions, sessionBinding }: Parameters<typeof resolveOwners>[1],
) {
  const fields = Object.entries(declared.fields);
  const refuse = (reply: FastifyReply) =>
    declared.stranger !== undefined
      ? reply.send(declared.stranger)
      : reply.code(401).send(SESSION_REQUIRED);
  // A plain callback, not an async hook: a session remembered (or a token remembered as
  // unknown) is answered on the spot, with no promise to wait for.
  return (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => {
    // Bad input gets the script's own answer, before any session is looked at.
    if (request.validationError) return done();
    // The body schema holds every declared field, as text when present.
    const form = request.body as Record<string, string | undefined>;
    const named: Partial<SessionOwner> = {};
    for (const [field, key] of fields) {
      const value = form[field];
      if (value !== undefined) named[key] = Number(value);
    }
    if (declared.nobody !== undefined && Object.values(named).includes(0)) {
      reply.send(declared.nobody);
      return;
    }
    if (!sessionBinding) {
      request.owner = { userId: named.userId ?? 0, masterId: named.masterId ?? 0 };
      return done();
    }
    const token = readCookie(request, 'session');
    const decide = (session: CheckedSession | null | undefined) => {
      if (token !== undefined && session?.renewCookie) {
        setSessionCookie(request, reply, token, session.cookieSeconds);
      }
      if (
        session &&
        (named.userId === undefined || named.userId === session.userId) &&
        (named.masterId === undefined || named.masterId === session.masterId)
      ) {
        request.owner = { userId: session.userId, masterId: session.masterId };
        done();
      } else refuse(reply);
    };
    if (token === undefined) return decide(undefined);
    const known = sessions.checkNow(token);
    if (known !== undefined) return decide(known);
    sessions.check(token).then(decide, done);
  };
}
