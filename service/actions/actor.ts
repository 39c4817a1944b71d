import { emailKey, type ConsoleOwner } from '../data/repositories';
import type { ActorKind } from '../data/schema';

/** A signed-in operator of the console. */
export type Operator = Omit<ConsoleOwner, 'touched'>;

/** Where a request came from, as the audit trail keeps it. */
export interface Origin {
  address?: string;
  userAgent?: string;
}

/**
 * Who makes a change: an operator of the console (from a browser), the
 * operating-system user running the administration command, or the service
 * itself. An operator's changes stay within their reach; the command's and
 * the service's reach everything (whoever can run them holds the database).
 */
export type Actor =
  | ({ kind: 'operator'; operator: Operator } & Origin)
  | { kind: 'command'; name: string }
  | { kind: 'service' };

export const operatorActor = (operator: Operator, origin: Origin = {}): Actor => ({
  kind: 'operator',
  operator,
  ...origin,
});

export const commandActor = (name: string): Actor => ({ kind: 'command', name });

export const SERVICE_ACTOR: Actor = { kind: 'service' };

/** The operator whose reach bounds the actor's changes; none for the command and the service. */
export const operatorOfActor = (actor: Actor): Operator | undefined =>
  actor.kind === 'operator' ? actor.operator : undefined;

/** The actor as an audit row names them. */
export function actorColumns(actor: Actor): {
  actorKind: ActorKind;
  actor: string;
  address?: string;
  userAgent?: string;
} {
  switch (actor.kind) {
    case 'operator':
      return {
        actorKind: 'operator',
        actor: emailKey(actor.operator.email),
        address: actor.address,
        userAgent: actor.userAgent,
      };
    case 'command':
      return { actorKind: 'command', actor: actor.name };
    case 'service':
      return { actorKind: 'service', actor: 'service' };
  }
}
