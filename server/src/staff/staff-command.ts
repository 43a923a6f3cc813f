import {accessSync, constants, statSync} from 'node:fs';
import path from 'node:path';
import {USERS_COLLECTION} from '../../../protocol/src/profiles';
import {AccountStore} from '../auth/account-store';
import {normalizeEmail} from '../auth/email-address';
import {migrate, openDatabase, type Db} from '../db/database';
import type {Logger} from '../logger';
import {noteWritesForServer} from '../docstore/outside-writes';
import {createDocStoreParts} from '../docstore/service';
import type {DocStore} from '../docstore/admin';
import {MODULES} from '../modules';
import {STAFF_FLAGS} from '../profiles/user-fields';

/** The database file of a data folder, as the server opens it. */
const DATABASE_FILE = 'vamor.sqlite';

/** The flags by the names the command takes; each field's own name is taken too. */
const ROLES: Readonly<Record<string, string>> = {
  moderator: 'is_moderate',
  admin: 'is_admin',
  'super-admin': 'is_super_admin',
};

/** The remote configuration's collections, whose switches the hosted backend's console turns. */
export const SETTABLE_COLLECTIONS = ['settings', 'app_config'] as const;

export const STAFF_USAGE = [
  'usage: npm run staff -- grant|revoke <flag> <e-mail>',
  `       npm run staff -- set ${SETTABLE_COLLECTIONS.join('|')}/<document> '<JSON object>'`,
  `  <flag>: ${Object.entries(ROLES)
    .map(([role, field]) => `${role} (${field})`)
    .join(', ')}`,
  '  set merges the object into the document: its fields are set (objects in it field by field),',
  '  the fields it leaves out are kept',
  '  the data folder is DATA_DIR, else ./data',
].join('\n');

/** A refusal of the command, told to the operator as it stands. */
export class StaffCommandError extends Error {}

export interface StaffChange {
  readonly uid: string;
  readonly email: string;
  readonly field: string;
  readonly granted: boolean;
  /** The staff flags the account holds after the change. */
  readonly flags: readonly string[];
}

function fieldOf(flag: string): string {
  const name = flag.trim().toLowerCase();
  const field = ROLES[name] ?? (STAFF_FLAGS.includes(name) ? name : null);
  if (field === null)
    throw new StaffCommandError(
      `Unknown flag "${flag}"; known flags: ${[...Object.keys(ROLES), ...STAFF_FLAGS].join(', ')}`,
    );
  return field;
}

// Only failures are worth telling an operator; the store logs nothing else of interest here.
const log = {
  level: 'warn',
  fatal: (...args: unknown[]) => console.error(...args),
  error: (...args: unknown[]) => console.error(...args),
  warn: (...args: unknown[]) => console.error(...args),
  info: () => {},
  debug: () => {},
  trace: () => {},
  silent: () => {},
  child: () => log,
} as unknown as Logger;

/**
 * Grants or revokes one staff flag on the account of an e-mail address, in the data folder's
 * database, written through the document store as the server writes it; a server running on the
 * folder meanwhile tells its listeners.
 */
export async function changeStaffFlag(request: {
  readonly dataDir: string;
  readonly grant: boolean;
  readonly flag: string;
  readonly email: string;
}): Promise<StaffChange> {
  const field = fieldOf(request.flag);
  const email = normalizeEmail(request.email);
  if (email === null) throw new StaffCommandError(`"${request.email}" is not an e-mail address`);
  return withDocStore(request.dataDir, async (db, store) => {
    const account = new AccountStore(db).byEmail(email);
    if (!account) throw new StaffCommandError(`No account with the e-mail address ${email}`);
    const ref = store.doc(`${USERS_COLLECTION}/${account.uid}`);
    const flags = await store.runTransaction(async (tx) => {
      const user = (await tx.get(ref)).data();
      // A user document made here would lack the profile the app writes at sign-up.
      if (!user)
        throw new StaffCommandError(
          `${email} has no user profile yet; sign in to the app once, then run this again`,
        );
      tx.update(ref, {[field]: request.grant});
      return STAFF_FLAGS.filter((f) => (f === field ? request.grant : user[f] === true));
    });
    return {uid: account.uid, email, field, granted: request.grant, flags};
  });
}

/**
 * Merges a JSON object into a document of the remote configuration (`settings/<id>` or
 * `app_config/<id>`), as the hosted backend's console sets a switch; answers the document as it
 * then stands. Other collections are refused: their documents belong to the app's own writes.
 */
export async function setConfigDocument(request: {
  readonly dataDir: string;
  readonly path: string;
  readonly json: string;
}): Promise<Record<string, unknown>> {
  const [collection, id, ...rest] = request.path.split('/');
  if (!SETTABLE_COLLECTIONS.some((c) => c === collection) || !id || rest.length > 0)
    throw new StaffCommandError(
      `"${request.path}" is no document of ${SETTABLE_COLLECTIONS.join(' or ')}; ` +
        `set takes ${SETTABLE_COLLECTIONS.map((c) => `${c}/<document>`).join(' or ')}`,
    );
  let fields: unknown;
  try {
    fields = JSON.parse(request.json);
  } catch (error) {
    throw new StaffCommandError(`The value is not JSON: ${(error as Error).message}`);
  }
  if (typeof fields !== 'object' || fields === null || Array.isArray(fields))
    throw new StaffCommandError(`The value must be a JSON object, got ${request.json.trim()}`);
  return withDocStore(request.dataDir, async (_db, store) => {
    const ref = store.doc(request.path);
    await ref.set(fields as Record<string, unknown>, {merge: true});
    return (await ref.get()).data() ?? {};
  });
}

/** Runs `use` on the data folder's document store, whose writes a running server hears of. */
async function withDocStore<T>(
  dataDir: string,
  use: (db: Db, store: DocStore) => Promise<T>,
): Promise<T> {
  const file = path.join(path.resolve(dataDir), DATABASE_FILE);
  try {
    // The folder is its server's user's alone (0700): another user cannot even see the file.
    statSync(file);
    accessSync(file, constants.R_OK | constants.W_OK);
  } catch (error) {
    const code = (error as {code?: unknown}).code;
    // Opening would make an empty database; a mistyped folder should say so instead.
    if (code === 'ENOENT' || code === 'ENOTDIR')
      throw new StaffCommandError(`No database at ${file}; start the server once to make it`);
    if (code === 'EACCES' || code === 'EPERM')
      throw new StaffCommandError(
        `The data folder ${path.dirname(file)} cannot be read by this user (${code}); run the command as the user the server runs as`,
      );
    throw error;
  }
  const db = openDatabase({dataDir: path.dirname(file), inMemory: false});
  try {
    migrate(
      db,
      MODULES.flatMap((m) => m.migrations ?? []),
    );
    const parts = createDocStoreParts(db, log);
    // A server running on this folder hears of the change and tells its listeners (the open apps).
    noteWritesForServer(db, parts.engine);
    try {
      return await use(db, parts.store);
    } finally {
      await parts.close();
    }
  } finally {
    db.close();
  }
}

/**
 * The command line: "grant|revoke <flag> <e-mail>" or "set <document> <JSON object>". Answers
 * the exit code; lines go to `out`, refusals to `err`.
 */
export async function runStaffCommand(
  args: readonly string[],
  io: {
    readonly dataDir: string;
    readonly out: (line: string) => void;
    readonly err: (line: string) => void;
  },
): Promise<number> {
  const [verb, flag, email, ...rest] = args;
  /** Runs a command: its line on success, its refusal told; any other fault is thrown. */
  const run = async (command: () => Promise<string>): Promise<number> => {
    try {
      io.out(await command());
      return 0;
    } catch (error) {
      if (!(error instanceof StaffCommandError)) throw error;
      io.err(error.message);
      return 1;
    }
  };
  if (verb === 'set' && flag && email !== undefined && rest.length === 0)
    return run(async () => {
      const data = await setConfigDocument({dataDir: io.dataDir, path: flag, json: email});
      return `${flag} set; it now holds ${JSON.stringify(data)}`;
    });
  if ((verb !== 'grant' && verb !== 'revoke') || !flag || !email || rest.length > 0) {
    io.err(STAFF_USAGE);
    return 2;
  }
  return run(async () => {
    const change = await changeStaffFlag({
      dataDir: io.dataDir,
      grant: verb === 'grant',
      flag,
      email,
    });
    return (
      `${change.field} ${change.granted ? 'granted to' : 'revoked from'} ${change.email} (${change.uid}); ` +
      `staff flags now: ${change.flags.length > 0 ? change.flags.join(', ') : 'none'}`
    );
  });
}
