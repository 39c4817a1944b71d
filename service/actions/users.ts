import type { Repositories, User } from '../data/repositories';
import { newPasswordRefusal } from '../access/passwords';
import { generatePassword } from '../demo/seed';
import { badInput, brokenConstraint, notFound } from '../admin/errors';
import { isSuperAdmin, reachesUser, reachOf, type Operator } from '../admin/operator';
import { CLIENT_LEVELS } from '../admin/protocol';
import type { NewUser, UserPatch } from '../admin/schemas';
import type { Change } from './change';

/** How the service makes password hashes (its worker threads, its cost, each operator's share). */
export type Hasher = (password: string, operator: Operator) => Promise<string>;

async function userInReach(repos: Repositories, operator: Operator, id: number): Promise<User> {
  const user = await repos.users.findById(id);
  if (!user || !reachesUser(operator, user)) throw notFound();
  return user;
}

function checkLevel(operator: Operator, level: number | undefined) {
  if (level === undefined || isSuperAdmin(operator)) return;
  if (!(CLIENT_LEVELS as readonly number[]).includes(level)) {
    throw badInput('level', 'out_of_range', `level: a reseller gives ${CLIENT_LEVELS.join(', ')}`);
  }
}

/** The master a change names: a reseller's own only, an administrator's any that exists. */
function masterFor(operator: Operator, masterId: number | undefined): number {
  if (masterId === undefined) return operator.masterId;
  if (!isSuperAdmin(operator) && masterId !== operator.masterId) throw noSuchMaster();
  return masterId;
}

const noSuchMaster = () => badInput('masterId', 'not_found', 'masterId: no such master account');

/** Changes of one's own account that could lock oneself out are made by another operator. */
function notOwn(operator: Operator, user: User, field: string) {
  if (user.id === operator.userId) {
    throw badInput(field, 'own_account', `${field}: not on your own account`);
  }
}

/** The password to set: the one given if the rule allows it (else 400), or one made up. */
function passwordToSet(given: string | undefined): string {
  if (given === undefined) return generatePassword();
  const refused = newPasswordRefusal(given);
  if (refused) {
    const why = refused.reason === 'common' ? 'one of the common passwords' : 'too short';
    throw badInput('password', refused.reason, `password: ${why}`);
  }
  return given;
}

/** Whether a change takes the app (and the console) away from the user. */
const endsAccess = (patch: UserPatch) =>
  patch.blocked === true || patch.authorised === false || patch.suspended === true;

export function userActions(change: Change, repos: Repositories, hash: Hasher) {
  return {
    /** A new user; without a password one is made up and given back this once. */
    async create(operator: Operator, input: NewUser): Promise<{ id: number; password?: string }> {
      checkLevel(operator, input.level);
      const masterId = masterFor(operator, input.masterId);
      const password = passwordToSet(input.password);
      const passwordHash = await hash(password, operator);
      const id = await change(operator, 'user.create', async (tx) => {
        if (!(await tx.masters.exists(masterId))) throw noSuchMaster();
        if (await tx.users.findByEmail(input.email)) {
          throw badInput('email', 'taken', 'email: a user with this e-mail exists');
        }
        return tx.users.create({
          email: input.email,
          name: input.name,
          level: input.level,
          masterId,
          deviceLimit: input.deviceLimit ?? 1,
          passwordHash,
        });
      }).catch((error: unknown) => {
        // Another request took the e-mail between the check and the insert.
        if (brokenConstraint(error) === 'unique') {
          throw badInput('email', 'taken', 'email: a user with this e-mail exists');
        }
        throw error;
      });
      return input.password === undefined ? { id, password } : { id };
    },

    /** Applies every field of `patch`, or none of them. */
    async update(operator: Operator, id: number, patch: UserPatch): Promise<void> {
      checkLevel(operator, patch.level);
      const masterId =
        patch.masterId === undefined ? undefined : masterFor(operator, patch.masterId);
      await change(
        operator,
        'user.update',
        async (tx) => {
          const user = await userInReach(tx, operator, id);
          for (const field of [
            'level',
            'masterId',
            'blocked',
            'authorised',
            'suspended',
          ] as const) {
            if (patch[field] !== undefined) notOwn(operator, user, field);
          }
          const { users, sessions } = tx;
          if (patch.name !== undefined || patch.level !== undefined) {
            await users.setProfile(id, { name: patch.name, level: patch.level });
          }
          if (patch.deviceLimit !== undefined) await users.setDeviceLimit(id, patch.deviceLimit);
          for (const flag of ['blocked', 'authorised', 'suspended'] as const) {
            const value = patch[flag];
            if (value !== undefined) await users.setFlag(id, flag, value);
          }
          if (endsAccess(patch)) await sessions.endForUser(id);
          // Last, so that a master that does not exist undoes everything above with it.
          if (masterId !== undefined) {
            await users.setProfile(id, { masterId }).catch((error: unknown) => {
              throw brokenConstraint(error) === 'foreign' ? noSuchMaster() : error;
            });
          }
        },
        { id },
      );
    },

    /** A new password (made up when not given, and given back this once); every session ends. */
    async setPassword(
      operator: Operator,
      id: number,
      given: string | undefined,
    ): Promise<{ password?: string }> {
      const password = passwordToSet(given);
      // Checked before the slow hash, so that a stranger's id costs nothing.
      const user = await userInReach(repos, operator, id);
      notOwn(operator, user, 'id');
      const passwordHash = await hash(password, operator);
      await change(
        operator,
        'user.password',
        async (tx) => {
          await userInReach(tx, operator, id);
          // Raises the credentials' version and ends every session, the console's too.
          await tx.users.changePassword(id, passwordHash);
        },
        { id },
      );
      return given === undefined ? { password } : {};
    },

    /** Deletes the user with their devices, sessions, catalogue and schedules. */
    async remove(operator: Operator, id: number): Promise<void> {
      await change(
        operator,
        'user.delete',
        async (tx) => {
          notOwn(operator, await userInReach(tx, operator, id), 'id');
          await tx.users.remove(id);
        },
        { id },
      );
    },

    /** Refuses a registered device (ending its sessions) or accepts it again. */
    async setDeviceRefused(operator: Operator, deviceRow: number, refused: boolean) {
      await change(
        operator,
        refused ? 'device.refuse' : 'device.accept',
        async (tx) => {
          const device = await tx.accessPages.device(reachOf(operator), deviceRow);
          if (!device) throw notFound();
          await tx.devices.setRefused(device.userId, device.deviceId, refused);
          if (refused) await tx.sessions.endForDevice(device.userId, device.deviceId);
        },
        { device: deviceRow },
      );
    },

    async endSession(operator: Operator, sessionId: string): Promise<void> {
      await change(
        operator,
        'session.end',
        async (tx) => {
          const session = await tx.accessPages.session(reachOf(operator), sessionId);
          if (!session) throw notFound();
          await tx.sessions.endOne(session.userId, sessionId);
        },
        { session: sessionId },
      );
    },
  };
}
