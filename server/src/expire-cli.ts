// Ends one user's sessions as if their time were up, for demos and tests: the app then meets
// code 501 and returns to sign-in. `npm run server:expire -- 13800000001`.
import { AccountsRepository } from './db/accounts';
import { SearchIndex } from './db/search';
import { runOnDatabase } from './command';

const [phone, ...rest] = process.argv.slice(2);
if (!phone || rest.length > 0) {
  console.error('usage: npm run server:expire -- <phone number>');
  process.exit(2);
}
runOnDatabase(async (db) => {
  const accounts = new AccountsRepository(db.q, new SearchIndex(db.q, db.engine));
  if (!(await accounts.hasPhone(phone))) {
    console.error(`no user with the number ${phone} in ${db.shown}`);
    return 1;
  }
  const count = await accounts.expireSessionsOf(phone, Date.now());
  console.log(`${count} session${count === 1 ? '' : 's'} of ${phone} expired`);
  return 0;
});
