import { CLIENT_LEVELS, RESELLER_LEVEL, SUPERADMIN_LEVEL } from '../../common/protocol';
import type { AuditReach, Reach, Repositories, User } from '../data/repositories';
import { operatorOfActor, type Actor, type Operator } from './actor';
import { badInput, notFound } from './errors';

export const isSuperAdmin = (operator: Operator) => operator.level >= SUPERADMIN_LEVEL;

/** Whom the operator's lists show: everyone, or their own master's clients. */
export function reachOf(operator: Operator): Reach {
  return isSuperAdmin(operator) ? {} : { masterId: operator.masterId, belowLevel: RESELLER_LEVEL };
}

/** Whether the operator may see and change this user. */
export function reachesUser(operator: Operator, user: { masterId: number; level: number }) {
  return (
    isSuperAdmin(operator) || (user.masterId === operator.masterId && user.level < RESELLER_LEVEL)
  );
}

export function reachesMaster(operator: Operator, masterId: number) {
  return isSuperAdmin(operator) || masterId === operator.masterId;
}

/**
 * The audit rows an operator reads: every one, or those about the users they
 * reach and about themselves, and their own actions.
 */
export const auditReachOf = (operator: Operator): AuditReach | undefined =>
  isSuperAdmin(operator)
    ? undefined
    : { masterId: operator.masterId, belowLevel: RESELLER_LEVEL, operator: operator.email };

/** The notices an operator reaches: their own master's, or every one for an administrator. */
export const noticeReach = (operator: Operator): Reach =>
  isSuperAdmin(operator) ? {} : { masterId: operator.masterId };

// An actor's reach: an operator's own; the command's and the service's, everything.

export const hasFullReach = (actor: Actor) => {
  const operator = operatorOfActor(actor);
  return operator === undefined || isSuperAdmin(operator);
};

export const actorReach = (actor: Actor): Reach => {
  const operator = operatorOfActor(actor);
  return operator ? reachOf(operator) : {};
};

export const actorNoticeReach = (actor: Actor): Reach => {
  const operator = operatorOfActor(actor);
  return operator ? noticeReach(operator) : {};
};

export const actorReachesUser = (actor: Actor, user: { masterId: number; level: number }) => {
  const operator = operatorOfActor(actor);
  return operator === undefined || reachesUser(operator, user);
};

export const actorReachesMaster = (actor: Actor, masterId: number) => {
  const operator = operatorOfActor(actor);
  return operator === undefined || reachesMaster(operator, masterId);
};

/** The user a new entry is for: one named in the body but out of reach is as unknown. */
export async function ownerInReach(tx: Repositories, actor: Actor, userId: number): Promise<User> {
  const user = await tx.users.findById(userId);
  if (!user || !actorReachesUser(actor, user)) {
    throw badInput('userId', 'not_found', 'userId: no such user');
  }
  return user;
}

// What an actor may do to users: within reach, the levels they may give, not to themselves.

export async function userInReach(repos: Repositories, actor: Actor, id: number): Promise<User> {
  const user = await repos.users.findById(id);
  if (!user || !actorReachesUser(actor, user)) throw notFound();
  return user;
}

export function checkLevel(actor: Actor, level: number | undefined) {
  if (level === undefined || hasFullReach(actor)) return;
  if (!(CLIENT_LEVELS as readonly number[]).includes(level)) {
    throw badInput('level', 'out_of_range', `level: a reseller gives ${CLIENT_LEVELS.join(', ')}`);
  }
}

export const noSuchMaster = () =>
  badInput('masterId', 'not_found', 'masterId: no such master account');

/** The master a change names: a reseller's own only, an administrator's any that exists. */
export function masterFor(actor: Actor, masterId: number | undefined): number {
  const operator = operatorOfActor(actor);
  if (masterId === undefined) {
    if (!operator) throw badInput('masterId', 'required', 'masterId: required');
    return operator.masterId;
  }
  if (!hasFullReach(actor) && masterId !== operator?.masterId) throw noSuchMaster();
  return masterId;
}

/** Changes of one's own account that could lock oneself out are made by another operator. */
export function notOwn(actor: Actor, user: User, field: string) {
  if (user.id === operatorOfActor(actor)?.userId) {
    throw badInput(field, 'own_account', `${field}: not on your own account`);
  }
}
