import { nowSeconds, type Db } from '../db';

/** The levels a user may have: 0 Downloader, 1 Cliente, 2 Especial, 3 Revenda, 5 SuperAdmin. */
export const USER_LEVELS = [0, 1, 2, 3, 5] as const;

export interface User {
  id: number;
  email: string;
  passwordHash: string;
  name: string;
  level: number;
  masterId: number;
  blocked: boolean;
  authorised: boolean;
  suspended: boolean;
  deviceLimit: number;
}

export interface NewUser {
  email: string;
  passwordHash: string;
  name: string;
  level: number;
  masterId: number;
  deviceLimit?: number;
  blocked?: boolean;
  authorised?: boolean;
  suspended?: boolean;
}

export interface Device {
  deviceId: string;
  brand: string;
  model: string;
  os: string;
  refused: boolean;
  firstSeen: number;
  lastSeen: number;
}

export type UserFlag = 'blocked' | 'authorised' | 'suspended';

interface UserRow {
  id: number;
  email: string;
  password_hash: string;
  name: string;
  level: number;
  master_id: number;
  blocked: number;
  authorised: number;
  suspended: number;
  device_limit: number;
}

/** The key under which an address is unique and looked up. */
export function emailKey(email: string): string {
  return email.normalize('NFC').toLowerCase();
}

function toUser(row: UserRow | undefined): User | undefined {
  if (!row) return undefined;
  return {
    id: row.id,
    email: row.email,
    passwordHash: row.password_hash,
    name: row.name,
    level: row.level,
    masterId: row.master_id,
    blocked: row.blocked === 1,
    authorised: row.authorised === 1,
    suspended: row.suspended === 1,
    deviceLimit: row.device_limit,
  };
}

const USER_COLUMNS =
  'id, email, password_hash, name, level, master_id, blocked, authorised, suspended, device_limit';

export function createUsersRepository(db: Db) {
  const insertMaster = db.prepare<[string]>('INSERT INTO masters (name) VALUES (?)');
  const ensureMasterStmt = db.prepare<[number, string]>(
    'INSERT OR IGNORE INTO masters (id, name) VALUES (?, ?)',
  );
  const masterExists = db.prepare<[number], { id: number }>('SELECT id FROM masters WHERE id = ?');
  const insertUser = db.prepare(
    `INSERT INTO users (email, email_key, password_hash, name, level, master_id, blocked, authorised,
       suspended, device_limit, created_at)
     VALUES (@email, @emailKey, @passwordHash, @name, @level, @masterId, @blocked, @authorised,
       @suspended, @deviceLimit, @createdAt)`,
  );
  const byEmail = db.prepare<[string], UserRow>(
    `SELECT ${USER_COLUMNS} FROM users WHERE email_key = ?`,
  );
  const byId = db.prepare<[number], UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`);
  const all = db.prepare<[], UserRow>(`SELECT ${USER_COLUMNS} FROM users ORDER BY id`);
  const count = db.prepare<[], { n: number }>('SELECT count(*) AS n FROM users');
  const updatePassword = db.prepare<[string, number]>(
    'UPDATE users SET password_hash = ? WHERE id = ?',
  );
  const removeUser = db.prepare<[number]>('DELETE FROM users WHERE id = ?');
  const updateFlag = {
    blocked: db.prepare<[number, number]>('UPDATE users SET blocked = ? WHERE id = ?'),
    authorised: db.prepare<[number, number]>('UPDATE users SET authorised = ? WHERE id = ?'),
    suspended: db.prepare<[number, number]>('UPDATE users SET suspended = ? WHERE id = ?'),
  } satisfies Record<UserFlag, unknown>;
  const updateDeviceLimit = db.prepare<[number, number]>(
    'UPDATE users SET device_limit = ? WHERE id = ?',
  );
  const suspendedFlag = db.prepare<[number], { suspended: number }>(
    'SELECT suspended FROM users WHERE id = ?',
  );
  const deviceOf = db.prepare<[number, string], { refused: number }>(
    'SELECT refused FROM devices WHERE user_id = ? AND device_id = ?',
  );
  const acceptedDevices = db.prepare<[number], { n: number }>(
    'SELECT count(*) AS n FROM devices WHERE user_id = ? AND refused = 0',
  );
  const insertDevice = db.prepare(
    `INSERT INTO devices (user_id, device_id, brand, model, os, refused, first_seen, last_seen)
     VALUES (@userId, @deviceId, @brand, @model, @os, @refused, @now, @now)`,
  );
  const touchDevice = db.prepare(
    `UPDATE devices SET brand = @brand, model = @model, os = @os, last_seen = @now
     WHERE user_id = @userId AND device_id = @deviceId`,
  );
  const setDeviceRefused = db.prepare<[number, number, string]>(
    'UPDATE devices SET refused = ? WHERE user_id = ? AND device_id = ?',
  );
  const devicesOf = db.prepare<
    [number],
    {
      deviceId: string;
      brand: string;
      model: string;
      os: string;
      refused: number;
      firstSeen: number;
      lastSeen: number;
    }
  >(
    `SELECT device_id AS deviceId, brand, model, os, refused, first_seen AS firstSeen,
       last_seen AS lastSeen FROM devices WHERE user_id = ? ORDER BY id`,
  );

  /** Accepts a known device, or registers a new one while the user is within the limit. */
  const admitDevice = db.transaction(
    (userId: number, limit: number, device: Omit<Device, 'refused' | 'firstSeen' | 'lastSeen'>) => {
      const params = { userId, ...device, now: nowSeconds() };
      const known = deviceOf.get(userId, device.deviceId);
      if (known) {
        if (known.refused === 1) return false;
        touchDevice.run(params);
        return true;
      }
      if ((acceptedDevices.get(userId)?.n ?? 0) >= limit) return false;
      insertDevice.run({ ...params, refused: 0 });
      return true;
    },
  );

  return {
    createMaster(name: string): number {
      return Number(insertMaster.run(name).lastInsertRowid);
    },
    /** Creates the master account with this number unless it exists. */
    ensureMaster(id: number, name: string): void {
      ensureMasterStmt.run(id, name);
    },
    masterExists(id: number): boolean {
      return masterExists.get(id) !== undefined;
    },
    create(user: NewUser): number {
      const result = insertUser.run({
        email: user.email,
        emailKey: emailKey(user.email),
        passwordHash: user.passwordHash,
        name: user.name,
        level: user.level,
        masterId: user.masterId,
        blocked: user.blocked ? 1 : 0,
        authorised: user.authorised === false ? 0 : 1,
        suspended: user.suspended ? 1 : 0,
        deviceLimit: user.deviceLimit ?? 1,
        createdAt: nowSeconds(),
      });
      return Number(result.lastInsertRowid);
    },
    findByEmail(email: string): User | undefined {
      return toUser(byEmail.get(emailKey(email)));
    },
    findById(id: number): User | undefined {
      return toUser(byId.get(id));
    },
    list(): User[] {
      return all.all().map((row) => toUser(row)!);
    },
    count(): number {
      return count.get()?.n ?? 0;
    },
    setPasswordHash(id: number, passwordHash: string): boolean {
      return updatePassword.run(passwordHash, id).changes === 1;
    },
    /** Deletes the user with their devices, sessions, catalogue and schedules. */
    remove(id: number): boolean {
      return removeUser.run(id).changes === 1;
    },
    setFlag(id: number, flag: UserFlag, value: boolean): boolean {
      return updateFlag[flag].run(value ? 1 : 0, id).changes === 1;
    },
    setDeviceLimit(id: number, limit: number): boolean {
      return updateDeviceLimit.run(limit, id).changes === 1;
    },
    /** Unknown users are not suspended. */
    isSuspended(id: number): boolean {
      return suspendedFlag.get(id)?.suspended === 1;
    },
    admitDevice(user: User, device: Omit<Device, 'refused' | 'firstSeen' | 'lastSeen'>): boolean {
      return admitDevice.immediate(user.id, user.deviceLimit, device);
    },
    /** Marks a registered device refused (or accepted again); false when the user has no such device. */
    setDeviceRefused(userId: number, deviceId: string, refused: boolean): boolean {
      return setDeviceRefused.run(refused ? 1 : 0, userId, deviceId).changes === 1;
    },
    listDevices(userId: number): Device[] {
      return devicesOf.all(userId).map((row) => ({ ...row, refused: row.refused === 1 }));
    },
  };
}

export type UsersRepository = ReturnType<typeof createUsersRepository>;
