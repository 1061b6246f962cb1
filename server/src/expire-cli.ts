// Ends one user's sessions as if their time were up, for demos and tests: the app then meets
// code 501 and returns to sign-in. `npm run server:expire -- 13800000001`.
import { openDatabase } from './db/database';
import { AccountsRepository } from './db/accounts';

const [phone, ...rest] = process.argv.slice(2);
if (!phone || rest.length > 0) {
  console.error('usage: npm run server:expire -- <phone number>');
  process.exit(2);
}
const dbPath = process.env.QELVO_DB || './data/qelvo.db';
const db = openDatabase(dbPath);
const accounts = new AccountsRepository(db);
const exists = db
  .prepare<[string], { id: number }>('SELECT id FROM users WHERE phone = ?')
  .get(phone);
let status = 0;
if (!exists) {
  console.error(`no user with the number ${phone} in ${dbPath}`);
  status = 1;
} else {
  const count = accounts.expireSessionsOf(phone, Date.now());
  console.log(`${count} session${count === 1 ? '' : 's'} of ${phone} expired`);
}
db.close();
process.exit(status);
