// Durability of the chat: every message the relay acknowledged survives a SIGKILL of the server
// (and, on PostgreSQL, of the database server's processes at the same moment), also those that
// shared a transaction with others (the group commit) just before it died.
import { afterAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from '../src/db/database';
import { databaseEnv, engine } from './engines';
import { connect, type TestClient } from './imClient';
import { startServerProcess, type ServerProcess } from './serverProcess';

const dataDir = mkdtempSync(path.join(os.tmpdir(), 'qelvo-im-kill-'));
let server: ServerProcess | undefined;
const clients: TestClient[] = [];

// The server stops before its directory is removed, so no running process still has files open in
// it. If startup failed, `server` is still undefined and the optional call skips it.
afterAll(async () => {
  for (const client of clients) client.close();
  await server?.kill();
  rmSync(dataDir, { recursive: true, force: true });
});

async function api(base: string, apiPath: string, body: unknown) {
  const response = await fetch(`${base}/api/${apiPath}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await response.json()) as { code: number; data: Record<string, string> };
}

/** A user of the app signed in to the relay (development codes), several connections of theirs. */
async function userConnections(base: string, phone: string, count: number) {
  await api(base, 'kvd/captcha/getCaptcha', { phone });
  const codes = (await (await fetch(`${base}/dev/sms-codes?phone=${phone}`)).json()) as {
    data: { code: string };
  };
  // Signing in is a chain: the code read from the development endpoint buys a token, and the token
  // buys the id and signature that the relay's login frame takes.
  const { token } = (await api(base, 'kvd/login/login', { phone, captcha: codes.data.code })).data;
  const { userId, sig } = (await api(base, 'kvd/im_chat/getSig', { token })).data;
  const opened: TestClient[] = [];
  for (let i = 0; i < count; i += 1) {
    const client = await connect(`${base.replace('http', 'ws')}/im`);
    clients.push(client);
    client.send({ type: 'login', userId, sig });
    await client.next('login_ok');
    opened.push(client);
  }
  return opened;
}

describe('kill -9 of the relay', () => {
  it('loses none of the acknowledged messages', async () => {
    const database = await engine.crashableDatabase();
    server = await startServerProcess({
      ...databaseEnv(database.target),
      QELVO_DEV: '1',
      QELVO_STATIC_DIR: dataDir,
      // Enough room for a test that sends as fast as it can.
      QELVO_IM_LIMITS: 'connectionSendBurst=10000,userSendBurst=10000,frameBurst=10000',
    });
    const connections = await userConnections(server.base, '13800000032', 4);

    const acknowledged = new Map<string, number>();
    let whenAcknowledged: { count: number; resolve: () => void } | undefined;
    const sendAll = (wave: string, perConnection: number) =>
      connections.map((client, c) => {
        const answered = new Promise<void>((resolve) => {
          client.socket.on('message', (raw) => {
            const frame = JSON.parse(raw.toString()) as {
              type: string;
              clientMsgId?: string;
              message?: { id: number };
            };
            if (frame.type !== 'sent' || !frame.clientMsgId?.startsWith(`${wave}-${c}-`)) return;
            acknowledged.set(frame.clientMsgId, frame.message!.id);
            if (whenAcknowledged && acknowledged.size >= whenAcknowledged.count)
              whenAcknowledged.resolve();
            if (frame.clientMsgId === `${wave}-${c}-${perConnection - 1}`) resolve();
          });
        });
        for (let i = 0; i < perConnection; i += 1)
          client.send({
            type: 'send',
            clientMsgId: `${wave}-${c}-${i}`,
            to: 'advisor_1',
            kind: 'text',
            text: `${wave} ${c} ${i}`,
          });
        return answered;
      });

    await Promise.all(sendAll('first', 100));
    expect(acknowledged.size).toBe(400);
    // A second wave, and the server dies while it is being stored and answered.
    const hundredMore = new Promise<void>(
      (resolve) => (whenAcknowledged = { count: acknowledged.size + 100, resolve }),
    );
    void sendAll('second', 500);
    await hundredMore;
    await Promise.all([server.kill(), database.crash()]);
    expect(server.child.signalCode).toBe('SIGKILL');
    expect(acknowledged.size).toBeLessThan(2400);

    const db = await openDatabase(database.target);
    const stored = new Map(
      (
        await db.q
          .selectFrom('im_messages')
          .select(['client_msg_id', 'id'])
          .where('sender', 'like', 'user_%')
          .execute()
      ).map((row) => [row.client_msg_id, row.id]),
    );
    await db.close();
    for (const [clientMsgId, id] of acknowledged) expect(stored.get(clientMsgId)).toBe(id);
    expect(stored.size).toBeGreaterThanOrEqual(acknowledged.size);
  }, 30_000);
});
