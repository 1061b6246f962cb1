// The team's accounts from the command line, on the database the environment names:
//   npm run server:advisor -- add <login> --name <name> [--role admin]   (prints the one-time password)
//   npm run server:advisor -- reset <login>                              (a new one-time password)
//   npm run server:advisor -- disable <login> | enable <login> | list
// A password printed here works once: the console asks for a password of one's own at sign-in.
import { runOnDatabase } from './command';
import { AuditRepository } from './db/audit';
import { CasesRepository } from './db/cases';
import { StaffRepository, type Role } from './db/staff';
import type { Queries } from './db/database';
import type { Engine } from './db/engine';
import {
  createAccount,
  disableAccount,
  enableAccount,
  newAccountProblem,
  normalLogin,
  resetPassword,
  type TeamStores,
} from './console/accountOps';
import { hashPassword, onetimePassword } from './console/passwords';
import { ConsoleSessions } from './console/sessions';

const USAGE = `usage:
  npm run server:advisor -- add <login> --name <name> [--role admin]
  npm run server:advisor -- reset <login>
  npm run server:advisor -- disable <login>
  npm run server:advisor -- enable <login>
  npm run server:advisor -- list`;

function stores(q: Queries, engine: Engine): TeamStores {
  return {
    staff: new StaffRepository(q),
    consoleSessions: new ConsoleSessions(q),
    cases: new CasesRepository(q, engine),
    audit: new AuditRepository(q),
  };
}

interface Command {
  verb: string;
  login: string;
  name: string;
  role: Role;
}

/** The command the arguments ask for, or the problem with them. */
function readCommand(args: string[]): Command | string {
  const [verb, ...rest] = args;
  if (verb === 'list')
    return rest.length === 0 ? { verb, login: '', name: '', role: 'advisor' } : USAGE;
  if (!['add', 'reset', 'disable', 'enable'].includes(verb ?? '')) return USAGE;
  let login: string | undefined;
  let name = '';
  let role: Role = 'advisor';
  for (let i = 0; i < rest.length; i += 1) {
    const arg = rest[i];
    if (arg === '--name' && verb === 'add') name = rest[++i] ?? '';
    else if (arg === '--role' && verb === 'add') {
      const given = rest[++i];
      if (given !== 'admin' && given !== 'advisor') return '--role takes admin or advisor';
      role = given;
    } else if (!arg.startsWith('--') && login === undefined) login = normalLogin(arg);
    else return USAGE;
  }
  if (!login) return USAGE;
  if (verb === 'add') {
    if (name === '') return '--name is needed: the name users and colleagues see';
    const problem = newAccountProblem(login, name);
    if (problem) return problem;
  }
  return { verb: verb!, login, name, role };
}

const command = readCommand(process.argv.slice(2));
if (typeof command === 'string') {
  console.error(command);
  process.exit(2);
}

runOnDatabase(async (db) => {
  const now = Date.now();
  if (command.verb === 'list') {
    for (const account of await new StaffRepository(db.q).list()) {
      const state = account.disabled ? 'disabled' : account.hasPassword ? 'active' : 'no password';
      console.log(`${account.login}\t${account.role}\t${account.name}\t${account.imId}\t${state}`);
    }
    return 0;
  }
  if (command.verb === 'add' || command.verb === 'reset') {
    const password = onetimePassword();
    const passwordHash = await hashPassword(password);
    const outcome = await db.q.transaction().execute(async (q) => {
      const team = stores(q, db.engine);
      if (command.verb === 'add')
        return (await createAccount(team, command, passwordHash, null, now)) === undefined
          ? `the login ${command.login} is taken`
          : undefined;
      const account = await team.staff.byLogin(command.login);
      if (!account) return `no account ${command.login} in ${db.shown}`;
      await resetPassword(team, account, passwordHash, null, now);
      return undefined;
    });
    if (outcome) {
      console.error(outcome);
      return 1;
    }
    console.log(
      `${command.verb === 'add' ? 'account' : 'new password for'} ${command.login} in ${db.shown}`,
    );
    console.log(`password: ${password}`);
    console.log('(works once: the console asks for a password of their own at the first sign-in)');
    return 0;
  }
  const outcome = await db.q.transaction().execute(async (q) => {
    const team = stores(q, db.engine);
    const account = await team.staff.byLogin(command.login);
    if (!account) return `no account ${command.login} in ${db.shown}`;
    if (command.verb === 'disable') {
      const released = await disableAccount(team, account, null, now);
      console.log(`${command.login} disabled; ${released} case(s) back to the team`);
    } else {
      await enableAccount(team, account, null, now);
      console.log(`${command.login} enabled`);
    }
    return undefined;
  });
  if (outcome) {
    console.error(outcome);
    return 1;
  }
  return 0;
});
