// One chat relay on a real loopback port for the relay tests of a file: a user of the app signed
// in with its chat credentials, the advisors' credentials from a console session, and helpers
// that sign clients in; every client is closed, and the server, once the file is done.
import { afterAll, beforeAll, expect } from 'vitest';
import type { AddressInfo } from 'node:net';
import { signImUser } from '../src/imSignature';
import { advisorCredentials } from './consoleClient';
import { makeServer, post, signIn, TEST_SECRETS, type TestServer } from './helpers';
import { connect, type TestClient } from './imClient';

export class RelayRig {
  server!: TestServer;
  /** The relay's WebSocket address. */
  url = '';
  /** The session and chat id of a user of the app signed in before the tests. */
  userToken = '';
  userId = '';
  /** The advisors' relay credentials, from a console session. */
  advisorSigs: Record<string, string> = {};
  /** Clients to close once the file is done. */
  readonly clients: TestClient[] = [];
  private phones = 13800000300;

  /** A client signed in as `id` (with `sig`, an advisor's credentials, or a fresh signature). */
  loggedIn = async (id: string, sig?: string, at = this.url): Promise<TestClient> => {
    const client = await connect(at);
    this.clients.push(client);
    client.send({
      type: 'login',
      userId: id,
      sig: sig ?? this.advisorSigs[id] ?? signImUser(TEST_SECRETS.im, id, Date.now() + 60_000),
    });
    expect(await client.next('login_ok')).toEqual({ type: 'login_ok', userId: id });
    return client;
  };

  /** A freshly signed-in user of the app, logged in to the relay with the credentials of getSig. */
  newUser = async (
    phone: string,
    at = this.url,
  ): Promise<{ token: string; userId: string; client: TestClient }> => {
    const { token } = await signIn(this.server, phone);
    const own = (await post(this.server.app, 'kvd/im_chat/getSig', { token })).data as {
      userId: string;
      sig: string;
    };
    return { token, userId: own.userId, client: await this.loggedIn(own.userId, own.sig, at) };
  };

  /** A number no other test of the file signs in with. */
  freshPhone = (): string => String((this.phones += 1));
}

/** The relay of a test file: started before its tests, closed with its clients after them. */
export function relayForFile(): RelayRig {
  const rig = new RelayRig();
  beforeAll(async () => {
    rig.server = await makeServer({ now: Date.now });
    await rig.server.app.listen({ port: 0, host: '127.0.0.1' });
    rig.url = `ws://127.0.0.1:${(rig.server.app.server.address() as AddressInfo).port}/im`;
    ({ token: rig.userToken } = await signIn(rig.server, '13800000021'));
    const sig = await post(rig.server.app, 'kvd/im_chat/getSig', {
      app_bundle_label: 'x',
      token: rig.userToken,
    });
    rig.userId = (sig.data as { userId: string }).userId;
    rig.advisorSigs = (await advisorCredentials(rig.server.app)).sigs;
  });
  afterAll(async () => {
    for (const client of rig.clients) client.close();
    await rig.server.app.close();
  });
  return rig;
}
