// Ends one user's sessions as if their time were up, for demos and tests: the app then meets
// code 501 and returns to sign-in. `npm run server:expire -- 13800000001`.
import { openDatabase } from './db/database';
import { AccountsRepository } from './db/accounts';
import { EnvironmentError, readDatabaseTarget } from './environment';

async function main(): Promise<number> {
  const [phone, ...rest] = process.argv.slice(2);
  if (!phone || rest.length > 0) {
    console.error('usage: npm run server:expire -- <phone number>');
    return 2;
  }
  const db = await openDatabase(readDatabaseTarget(process.env));
  try {
    const accounts = new AccountsRepository(db.q);
    if (!(await accounts.hasPhone(phone))) {
      console.error(`no user with the number ${phone} in ${db.shown}`);
      return 1;
    }
    const count = await accounts.expireSessionsOf(phone, Date.now());
    console.log(`${count} session${count === 1 ? '' : 's'} of ${phone} expired`);
    return 0;
  } finally {
    await db.close();
  }
}

main().then(
  (status) => process.exit(status),
  (error: unknown) => {
    console.error(
      error instanceof EnvironmentError || error instanceof Error ? error.message : error,
    );
    process.exit(1);
  },
);
