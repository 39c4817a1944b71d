import { RESELLER_LEVEL, SUPERADMIN_LEVEL } from '../../common/protocol';
import type { Reach, Repositories, User } from '../data/repositories';
import { operatorOfActor, type Actor, type Operator } from './actor';
import { badInput } from './errors';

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
