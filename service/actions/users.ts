import {
  ADMITTED,
  USER_FLAGS,
  type Repositories,
  type User,
  type UserFlag,
} from '../data/repositories';
import { generatePassword, newPasswordRefusal } from '../access/passwords';
import {
  CHANGEABLE_FIELDS,
  USER_FIELDS,
  type ChangeableField,
  type UserFieldChanges,
} from '../../common/userFields';
import { operatorOfActor, type Actor } from './actor';
import { changes, type Change, type ChangeScope } from './change';
import { badInput, brokenConstraint } from './errors';
import type { ActionKind } from './kinds';
import { checkLevel, masterFor, noSuchMaster, notOwn, userInReach } from './reach';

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

/** What a change may set: the fields of common/userFields.ts an operator may change. */
export type UserChanges = UserFieldChanges;

/** What the audit trail keeps of a user: every field but the id and the password's. */
function recorded(user: User) {
  const { id: _id, passwordHash: _hash, credentialVersion: _version, ...kept } = user;
  return kept;
}

/** The kind of a change's row: the field's own, or for a flag the one of the way it goes. */
function intentOf(field: ChangeableField, value: unknown): ActionKind {
  const { audit } = USER_FIELDS[field].change;
  return typeof audit === 'string' ? audit : audit[value ? 0 : 1];
}

type Ending = 'all' | 'console' | undefined;

/**
 * What ends access, written once: setting a flag away from its admitted value
 * (a block, an unauthorisation, a suspension) ends every session of the user;
 * a new level or master account ends the console's (what the operator may do
 * changed). A new password ends every session (users.changePassword), a
 * deletion takes them with the user, a refused device ends its own.
 */
function endingOf(field: keyof UserChanges, value: unknown): Ending {
  if (field in ADMITTED) return value === ADMITTED[field as UserFlag] ? undefined : 'all';
  return field === 'level' || field === 'masterId' ? 'console' : undefined;
}

/** What a change ends: a flag that ends access ends it even when already set so. */
function sessionsEnded(user: User, wanted: UserChanges): Ending {
  const given = (Object.keys(wanted) as (keyof UserChanges)[]).filter(
    (field) => wanted[field] !== undefined,
  );
  if (given.some((field) => endingOf(field, wanted[field]) === 'all')) return 'all';
  const moved = given.filter((field) => wanted[field] !== user[field]);
  return moved.some((field) => endingOf(field, wanted[field]) === 'console')
    ? 'console'
    : undefined;
}

const emailTaken = () => badInput('email', 'taken', 'email: a user with this e-mail exists');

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
  const { masterId, ...rest } = wanted;
  await users.change(user.id, rest);
  const ending = sessionsEnded(user, wanted);
  const ended =
    ending === 'all'
      ? await sessions.endForUser(user.id)
      : ending === 'console'
        ? await sessions.endConsoleForUser(user.id)
        : undefined;
  // Last, so that a master that does not exist undoes everything above with it.
  if (masterId !== undefined) {
    await users.change(user.id, { masterId }).catch((error: unknown) => {
      throw brokenConstraint(error) === 'foreign' ? noSuchMaster() : error;
    });
  }
  let endedNoted = false;
  for (const field of CHANGEABLE_FIELDS) {
    const value = wanted[field];
    const change = changes(recorded(user), { [field]: value });
    if (value === undefined || !change) continue;
    // The sessions ended go with the first row of what ended them.
    const ends = !endedNoted && ending !== undefined && endingOf(field, value) === ending;
    if (ends) endedNoted = true;
    await record({
      kind: intentOf(field, value),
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
        // What an operator may not do to their own account: their reach, or their access.
        for (const field of ['level', 'masterId', ...USER_FLAGS] as const) {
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

    /**
     * An operator's own new password, once its current one was checked (while the
     * credentials are still at `credentialVersion`, else the change is refused as a wrong
     * current password would be): every session of theirs ends but `keep`, the console
     * session that asked. The sessions ended.
     */
    async setOwnPassword(
      actor: Actor,
      password: string,
      checked: { credentialVersion: number; keep: string },
    ): Promise<{ ended: number }> {
      const operator = operatorOfActor(actor);
      if (!operator) throw badInput('id', 'invalid', 'id: only an operator has an own password');
      refuseWeak(password);
      const passwordHash = await hash(password, actor);
      const ended = await change(actor, async ({ tx, record }) => {
        const version = await tx.users.lockedCredentialVersion(operator.userId);
        if (version !== checked.credentialVersion) {
          throw badInput('current', 'wrong', 'current: not the current password');
        }
        const count =
          (await tx.users.changePassword(operator.userId, passwordHash, checked.keep)) ?? 0;
        await record({
          kind: 'user.password',
          subjectId: operator.userId,
          email: operator.email,
          detail: { own: true, ended: { sessions: count } },
        });
        return count;
      });
      return { ended };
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
