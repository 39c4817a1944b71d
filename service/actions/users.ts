import { CLIENT_LEVELS } from '../../common/protocol';
import { ADMITTED, type Repositories, type User, type UserFlag } from '../data/repositories';
import { newPasswordRefusal } from '../access/passwords';
import { generatePassword } from '../demo/seed';
import { operatorOfActor, type Actor } from './actor';
import { changes, type Change, type ChangeScope } from './change';
import { badInput, brokenConstraint, notFound } from './errors';
import type { ActionKind } from './kinds';
import { actorReachesUser, hasFullReach } from './reach';

/** How the service makes password hashes (its worker threads, its cost, each operator's share). */
export type Hasher = (password: string, actor: Actor) => Promise<string>;

/** A password given, one to be read when the change is sure to go ahead, or none (one is made up). */
export type PasswordSource = string | (() => Promise<string>) | undefined;

export interface NewUserInput {
  email: string;
  name: string;
  level: number;
  /** The actor's own master account when not given (an operator's). */
  masterId?: number;
  deviceLimit?: number;
}

export interface UserChanges {
  name?: string;
  level?: number;
  masterId?: number;
  deviceLimit?: number;
  blocked?: boolean;
  authorised?: boolean;
  suspended?: boolean;
}

/** What the audit trail keeps of a user: everything but the password. */
const recorded = (user: User) => ({
  email: user.email,
  name: user.name,
  level: user.level,
  masterId: user.masterId,
  deviceLimit: user.deviceLimit,
  blocked: user.blocked,
  authorised: user.authorised,
  suspended: user.suspended,
});

/** Each field a change may set, with the kind of its row. */
const INTENTS: { [F in keyof UserChanges]-?: (value: NonNullable<UserChanges[F]>) => ActionKind } =
  {
    name: () => 'user.rename',
    level: () => 'user.level',
    masterId: () => 'user.master',
    deviceLimit: () => 'user.device-limit',
    blocked: (on) => (on ? 'user.block' : 'user.unblock'),
    authorised: (on) => (on ? 'user.authorise' : 'user.unauthorise'),
    suspended: (on) => (on ? 'user.suspend' : 'user.unsuspend'),
  };

/**
 * What ends access, written once: setting a flag away from its admitted value
 * (a block, an unauthorisation, a suspension) ends every session of the user;
 * a new level or master account ends the console's (what the operator may do
 * changed). A new password ends every session (users.changePassword), a
 * deletion takes them with the user, a refused device ends its own.
 */
function sessionsEnded(user: User, changes: UserChanges): 'all' | 'console' | undefined {
  const flags = Object.keys(ADMITTED) as UserFlag[];
  if (flags.some((flag) => changes[flag] !== undefined && changes[flag] !== ADMITTED[flag])) {
    return 'all';
  }
  const moved = (field: 'level' | 'masterId') =>
    changes[field] !== undefined && changes[field] !== user[field];
  return moved('level') || moved('masterId') ? 'console' : undefined;
}

async function userInReach(repos: Repositories, actor: Actor, id: number): Promise<User> {
  const user = await repos.users.findById(id);
  if (!user || !actorReachesUser(actor, user)) throw notFound();
  return user;
}

function checkLevel(actor: Actor, level: number | undefined) {
  if (level === undefined || hasFullReach(actor)) return;
  if (!(CLIENT_LEVELS as readonly number[]).includes(level)) {
    throw badInput('level', 'out_of_range', `level: a reseller gives ${CLIENT_LEVELS.join(', ')}`);
  }
}

const noSuchMaster = () => badInput('masterId', 'not_found', 'masterId: no such master account');
const emailTaken = () => badInput('email', 'taken', 'email: a user with this e-mail exists');

/** The master a change names: a reseller's own only, an administrator's any that exists. */
function masterFor(actor: Actor, masterId: number | undefined): number {
  const operator = operatorOfActor(actor);
  if (masterId === undefined) {
    if (!operator) throw badInput('masterId', 'required', 'masterId: required');
    return operator.masterId;
  }
  if (!hasFullReach(actor) && masterId !== operator?.masterId) throw noSuchMaster();
  return masterId;
}

/** Changes of one's own account that could lock oneself out are made by another operator. */
function notOwn(actor: Actor, user: User, field: string) {
  if (user.id === operatorOfActor(actor)?.userId) {
    throw badInput(field, 'own_account', `${field}: not on your own account`);
  }
}

/** A password given is refused at once (400) when the rule does not allow it. */
function refuseWeak(source: PasswordSource): void {
  if (typeof source !== 'string') return;
  const refused = newPasswordRefusal(source);
  if (refused) {
    const why = refused.reason === 'common' ? 'one of the common passwords' : 'too short';
    throw badInput('password', refused.reason, `password: ${why}`);
  }
}

/**
 * The password of a change, once it is sure to go ahead: `generated` when made
 * up here. One read later (the command's prompt) is checked by its reader.
 */
async function passwordOf(source: PasswordSource) {
  if (typeof source === 'string') return { password: source, generated: false };
  if (source) return { password: await source(), generated: false };
  return { password: generatePassword(), generated: true };
}

/** Applies `wanted` to `user` within `scope`, recording one row per field that changed. */
async function apply({ tx, record }: ChangeScope, user: User, wanted: UserChanges) {
  const { users, sessions } = tx;
  if (wanted.name !== undefined || wanted.level !== undefined) {
    await users.setProfile(user.id, { name: wanted.name, level: wanted.level });
  }
  if (wanted.deviceLimit !== undefined) await users.setDeviceLimit(user.id, wanted.deviceLimit);
  for (const flag of ['blocked', 'authorised', 'suspended'] as const) {
    const value = wanted[flag];
    if (value !== undefined) await users.setFlag(user.id, flag, value);
  }
  const ending = sessionsEnded(user, wanted);
  const ended =
    ending === 'all'
      ? await sessions.endForUser(user.id)
      : ending === 'console'
        ? await sessions.endConsoleForUser(user.id)
        : undefined;
  // Last, so that a master that does not exist undoes everything above with it.
  if (wanted.masterId !== undefined) {
    await users.setProfile(user.id, { masterId: wanted.masterId }).catch((error: unknown) => {
      throw brokenConstraint(error) === 'foreign' ? noSuchMaster() : error;
    });
  }
  let endedNoted = false;
  for (const field of Object.keys(INTENTS) as (keyof UserChanges)[]) {
    const value = wanted[field];
    const change = changes(recorded(user), { [field]: value });
    if (value === undefined || !change) continue;
    // The sessions ended go with the first row of what ended them.
    const ends =
      !endedNoted &&
      ended !== undefined &&
      (ending === 'console' || (field in ADMITTED && value !== ADMITTED[field as UserFlag]));
    if (ends) endedNoted = true;
    await record({
      kind: (INTENTS[field] as (v: typeof value) => ActionKind)(value),
      subjectId: user.id,
      email: user.email,
      detail: { ...change, ...(ends ? { ended: { sessions: ended } } : {}) },
    });
  }
  return ended;
}

/** Creating, changing and deleting users, and their passwords. */
export function userActions(change: Change, repos: Repositories, hash: Hasher) {
  return {
    /**
     * A new user; without a password one is made up and given back this once.
     * The password is read (or hashed) only once the checks have passed.
     */
    async create(
      actor: Actor,
      input: NewUserInput,
      source?: PasswordSource,
    ): Promise<{ id: number; password?: string }> {
      checkLevel(actor, input.level);
      const masterId = masterFor(actor, input.masterId);
      refuseWeak(source);
      // Checked before the slow hash (and before a password is asked for).
      if (!(await repos.masters.exists(masterId))) throw noSuchMaster();
      if (await repos.users.findByEmail(input.email)) throw emailTaken();
      const { password, generated } = await passwordOf(source);
      const passwordHash = await hash(password, actor);
      const id = await change(actor, async ({ tx, record }) => {
        if (!(await tx.masters.exists(masterId))) throw noSuchMaster();
        if (await tx.users.findByEmail(input.email)) throw emailTaken();
        const created = await tx.users.create({
          email: input.email,
          name: input.name,
          level: input.level,
          masterId,
          deviceLimit: input.deviceLimit ?? 1,
          passwordHash,
        });
        const user = (await tx.users.findById(created))!;
        await record({
          kind: 'user.create',
          subjectId: created,
          email: user.email,
          detail: { after: recorded(user) },
        });
        return created;
      }).catch((error: unknown) => {
        // Another request took the e-mail between the check and the insert.
        if (brokenConstraint(error) === 'unique') throw emailTaken();
        throw error;
      });
      return generated ? { id, password } : { id };
    },

    /**
     * Applies every field of `wanted`, or none of them; the sessions it ended
     * when it ends access (see sessionsEnded), else undefined.
     */
    async update(
      actor: Actor,
      id: number,
      wanted: UserChanges,
    ): Promise<{ ended: number | undefined }> {
      checkLevel(actor, wanted.level);
      const masterId =
        wanted.masterId === undefined ? undefined : masterFor(actor, wanted.masterId);
      return change(actor, async (scope) => {
        const user = await userInReach(scope.tx, actor, id);
        for (const field of ['level', 'masterId', 'blocked', 'authorised', 'suspended'] as const) {
          if (wanted[field] !== undefined) notOwn(actor, user, field);
        }
        return { ended: await apply(scope, user, { ...wanted, masterId }) };
      });
    },

    /**
     * A new password (made up when none is given, and given back this once);
     * every session of the user ends.
     */
    async setPassword(
      actor: Actor,
      id: number,
      source: PasswordSource,
    ): Promise<{ password?: string; ended: number }> {
      refuseWeak(source);
      // Checked before the slow hash, so that a stranger's id costs nothing.
      const user = await userInReach(repos, actor, id);
      notOwn(actor, user, 'id');
      const { password, generated } = await passwordOf(source);
      const passwordHash = await hash(password, actor);
      const ended = await change(actor, async ({ tx, record }) => {
        const current = await userInReach(tx, actor, id);
        // Raises the credentials' version and ends every session, the console's too.
        const count = (await tx.users.changePassword(id, passwordHash)) ?? 0;
        await record({
          kind: 'user.password',
          subjectId: id,
          email: current.email,
          detail: { ended: { sessions: count } },
        });
        return count;
      });
      return generated ? { password, ended } : { ended };
    },

    /** Deletes the user with their devices, sessions, catalogue and schedules. */
    async remove(actor: Actor, id: number): Promise<void> {
      await change(actor, async ({ tx, record }) => {
        const user = await userInReach(tx, actor, id);
        notOwn(actor, user, 'id');
        const sessions = await tx.sessions.countForUser(id);
        const devices = (await tx.devices.listForUser(id)).length;
        await tx.users.remove(id);
        await record({
          kind: 'user.delete',
          subjectId: id,
          email: user.email,
          detail: { before: recorded(user), ended: { sessions, devices } },
        });
      });
    },
  };
}
