// The crowd's attacks on the chat relay for the load run: long histories read by many users
// at once (3), connections that never sign in (4), and an advisor's revocation while the
// revoked credentials keep trying (5).
import Database from 'better-sqlite3';
import http from 'node:http';
import WebSocket from 'ws';
import { signImUser } from '../src/imSignature';
import { consolePost } from '../../scripts/lib/consoleAccounts';
import {
  attacker,
  benchAdvisor,
  pause,
  SECONDS,
  tally,
  underAttack,
  type AttackRow,
  type Side,
} from './attackRig';

/** Users made straight in the database, each with a long conversation of long messages. */
function addReaders(dbPath: string, users: number, messages: number): string[] {
  const db = new Database(dbPath);
  db.pragma('busy_timeout = 5000');
  const addUser = db.prepare<[string, number]>(
    "INSERT INTO users (phone, nick_name, image, created_at) VALUES (?, 'bench', '', ?)",
  );
  const addMessage = db.prepare<[string, string, string, number]>(
    "INSERT INTO im_messages (sender, recipient, kind, text, created_at) VALUES (?, ?, 'text', ?, ?)",
  );
  const ids = db.transaction(() =>
    Array.from({ length: users }, (_, u) => {
      const id = `user_${addUser.run(`1377000${String(u).padStart(4, '0')}`, Date.now()).lastInsertRowid}`;
      for (let i = 0; i < messages; i += 1)
        addMessage.run(id, 'advisor_1', `${i}${'长'.repeat(1999)}`, Date.now());
      return id;
    }),
  )();
  db.close();
  return ids;
}

/** 3: five ordinary accounts (ten connections each) stream the largest history pages, reading them or not. */
export async function historyAttack(
  side: Side,
  imSecret: string,
  reads: boolean,
): Promise<AttackRow> {
  const result = await underAttack(side, { QELVO_SMS_LOG_ONLY: '1' }, async (target) => {
    const users = addReaders(target.database, 5, 60);
    const logins = users.flatMap((userId) =>
      Array.from({ length: 10 }, () => ({
        userId,
        sig: signImUser(imSecret, userId, Date.now() + 3_600_000),
      })),
    );
    return {
      stop: attacker('history', target, { logins, reads }),
    };
  });
  const bytes = result.counts['bytes read'] ?? 0;
  return {
    attack: `3 history pages of 50 × 2,000 characters, ${reads ? 'read' : 'never read'}`,
    readers: result.readers,
    peakMb: result.peakMb,
    outcome: `attacker: ${(bytes / 1e6).toFixed(1)} MB read in ${SECONDS} s; ${tally(result.counts)}`,
    onGoal: true,
  };
}

/** 4: 4,096 relay sockets from 16 addresses that never sign in, 25 pings a second each. */
export async function unauthenticatedAttack(side: Side): Promise<AttackRow> {
  const result = await underAttack(side, { QELVO_SMS_LOG_ONLY: '1' }, async (target) => {
    const half = { addresses: 16, sockets: 2048, pingsPerSecond: 25 };
    return {
      stop: attacker(
        'unauthenticated',
        target,
        { ...half, split: [{ firstSocket: 0 }, { firstSocket: 2048 }] },
        2,
      ),
    };
  });
  return {
    attack: '4 relay sockets that never sign in (4,096 from 16 addresses)',
    readers: result.readers,
    peakMb: result.peakMb,
    outcome: `attacker: ${tally(result.counts)}`,
    onGoal: (result.counts.pongs ?? 0) === 0,
  };
}

/** The relay's first answer to a login with these credentials, and how the connection ends. */
function relayLogin(base: string, userId: string, sig: string) {
  return new Promise<{ socket: WebSocket; first: string; closed: Promise<number> }>(
    (resolve, reject) => {
      const socket = new WebSocket(`${base.replace('http', 'ws')}/im`);
      const closed = new Promise<number>((done) => socket.once('close', (code) => done(code)));
      socket.once('error', reject);
      socket.once('open', () => socket.send(JSON.stringify({ type: 'login', userId, sig })));
      socket.once('message', (raw: Buffer) => resolve({ socket, first: raw.toString(), closed }));
    },
  );
}

/** 5: an advisor's chat credentials after the console signed out. */
export async function revocationAttack(side: Side): Promise<AttackRow> {
  const result = await underAttack(side, { QELVO_SMS_LOG_ONLY: '1' }, async (target) => {
    const account = await benchAdvisor(target);
    const alongside = async () => {
      const login = await consolePost(target.base, 'login', account);
      const token = String(login.data?.token);
      const given = (await consolePost(target.base, 'chat/credentials', {}, token)).data as {
        userId: string;
        sig: string;
      };
      // Two signatures of the session: one signed in now, one kept for after the sign-out.
      const kept = (await consolePost(target.base, 'chat/credentials', {}, token)).data as {
        userId: string;
        sig: string;
      };
      const advisors = [given, kept];
      const open = await relayLogin(target.base, advisors[0].userId, advisors[0].sig);
      const signedOutAt = Date.now();
      await new Promise<void>((resolve) => {
        const request = http.request(
          `${target.base}/console/api/logout`,
          {
            method: 'POST',
            headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          },
          (response) => response.resume().on('end', () => resolve()),
        );
        request.end('{}');
      });
      const closeCode = await Promise.race([open.closed, pause(5000).then(() => 0)]);
      const closedAfterMs = Date.now() - signedOutAt;
      const later = await Promise.all(
        advisors.map(
          async (advisor) => (await relayLogin(target.base, advisor.userId, advisor.sig)).first,
        ),
      );
      const accepted = later.filter((first) => first.includes('login_ok')).length;
      return {
        openWas: open.first.includes('login_ok'),
        closeCode,
        closedAfterMs,
        accepted,
        of: later.length,
      };
    };
    return { stop: async () => ({}), alongside };
  });
  const seen = result.extra as {
    openWas: boolean;
    closeCode: number;
    closedAfterMs: number;
    accepted: number;
    of: number;
  };
  return {
    attack: '5 advisor chat credentials after the console signed out',
    readers: result.readers,
    peakMb: result.peakMb,
    outcome:
      `open connection ${seen.openWas ? 'signed in' : 'NOT signed in'}, closed with ${seen.closeCode} ` +
      `${seen.closedAfterMs} ms after the sign-out; logins with its signatures afterwards: ${seen.accepted} of ${seen.of} accepted`,
    onGoal: seen.openWas && seen.closeCode === 4001 && seen.accepted === 0,
  };
}
