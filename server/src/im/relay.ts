// The IM relay at /im: signature login, one-to-one delivery, history pages, unread counts, mark read,
// with limits on what one connection or one user may send and hold.
import type { WebSocket } from 'ws';
import type { ServerContext } from '../context';
import { isOneLine } from '../../../src/contract/textRules';
import type { FrameRefusal, LoginRefusal, RelayFrame } from '../../../src/contract/chat';
import { checkImLogin, LOGIN_FAILED_CLOSE } from './credentials';
import type { Scope } from '../scope';
import { ImConnection } from './connection';
import {
  clientIdOf,
  CONVERSATIONS_MAX,
  HISTORY_DEFAULT,
  HISTORY_MAX,
  historyPageText,
  isObject,
  isShortText,
  messageBody,
  WRITES,
  type Frame,
} from './frames';
import type { ImRelayOptions } from './relayOptions';
import { findIdentity } from './identity';
import { watchRelay } from './relayWatch';
import { IM_PATH, takeRelayUpgrades } from './upgrades';

/** WebSocket close codes of the relay's own decisions. */
/** No login within the wait, or another frame before it. */
const CLOSE_LOGIN_TIMEOUT = 4000;
const CLOSE_LOGIN_FAILED = LOGIN_FAILED_CLOSE;
/** The client went on sending after its frames were refused for the frame budget. */
const CLOSE_POLICY = 1008;
/** Too many connections (of the user, or not signed in from the address); the client may come back later. */
const CLOSE_TRY_LATER = 1013;

/**
 * How the relay ends its connections when it stops hearing the other instances (they would
 * miss what those deliver): the clients come back and read the history, as after a restart.
 */
export const DEAF_ENDING: { frame: RelayFrame; code: number; reason: string } = {
  frame: { type: 'error', reason: 'server_error' },
  code: 1012,
  reason: 'service restart',
};

/**
 * The relay at /im. The WebSocket support lives in this scope alone, so the HTTP routes carry
 * none of its hooks (upgrades.ts).
 */
export async function imRelayRoutes(app: Scope, options: ImRelayOptions): Promise<void> {
  const ctx: ServerContext = app.qelvo;
  await takeRelayUpgrades(app);

  const watch = watchRelay(ctx, options);
  app.addHook('onClose', async () => watch.stop());
  const { connections, dropWaits, sendAllowance, byteAllowance, countUnauthenticated } = watch;

  app.get(IM_PATH, { websocket: true }, (socket: WebSocket, request) => {
    const connection = new ImConnection(socket, options, ctx.now(), watch.dropped);
    connections.add(connection);
    socket.on('pong', () => (connection.missedPings = 0));

    // Until it signs in, a connection counts against its address group's few.
    const group = ctx.addressGroup(request.ip);
    let waitingForLogin = true;
    const signedInOrGone = () => {
      if (!waitingForLogin) return;
      waitingForLogin = false;
      countUnauthenticated(group, -1);
    };
    countUnauthenticated(group, 1);
    if (watch.unauthenticatedIn(group) > options.unauthenticatedPerAddress) {
      connection.send(JSON.stringify({ type: 'error', reason: 'too_many_connections' }));
      connection.close(CLOSE_TRY_LATER, 'too many connections not signed in');
      signedInOrGone();
    }

    // A client's WebSocket ping: only from a signed-in connection, within its frame budget.
    socket.on('ping', (data: Buffer) => {
      if (!connection.isOpen) return;
      if (!connection.identity) return closeBeforeLogin();
      if (connection.admitFrame(ctx.now()) === 'close') closeForFlooding();
      else if (connection.roomToSend()) socket.pong(data);
    });

    const send = (frame: RelayFrame) => connection.send(JSON.stringify(frame));
    const refuse = (reason: FrameRefusal, clientMsgId?: string) =>
      send(
        clientMsgId === undefined
          ? { type: 'error', reason }
          : { type: 'error', reason, clientMsgId },
      );
    const closeWith = (code: number, reason: string) => connection.close(code, reason);
    const loginFailed = (reason: LoginRefusal) => {
      send({ type: 'login_failed', reason });
      closeWith(CLOSE_LOGIN_FAILED, 'login failed');
    };
    const closeForFlooding = () => closeWith(CLOSE_POLICY, 'too many frames');
    /** Before its login a connection may say nothing else. */
    const closeBeforeLogin = () => {
      refuse('not_logged_in');
      closeWith(CLOSE_LOGIN_TIMEOUT, 'login first');
    };

    // The writes of one connection (messages, read marks) join the group commits in the order
    // their frames came: each one's checks wait for the one before it to be queued (not
    // committed), so they still share commits.
    let writesQueued: Promise<unknown> = Promise.resolve();
    const inFrameOrder = <T>(prepare: () => Promise<T>): Promise<T> => {
      const turn = writesQueued.then(prepare);
      writesQueued = turn.catch(() => undefined);
      return turn;
    };

    const loginTimer = setTimeout(() => {
      if (!connection.identity) closeWith(CLOSE_LOGIN_TIMEOUT, 'login timeout');
    }, options.loginTimeoutMs);

    socket.on('close', () => {
      clearTimeout(loginTimer);
      signedInOrGone();
      connection.closed();
      connections.delete(connection);
      if (connection.userId) ctx.im.detach(connection.userId, connection);
    });

    const login = async (frame: Frame) => {
      if (connection.identity) return send({ type: 'login_ok', userId: connection.identity.id });
      const { userId, sig } = frame;
      if (!isShortText(userId) || !isShortText(sig, 200)) return loginFailed('bad_frame');
      // A revocation acted on while this login is checked may have missed it: it checks again.
      let revocations = ctx.im.revocations;
      let checked = await checkImLogin(ctx, userId, sig);
      if (checked.check !== 'ok') return loginFailed(checked.check);
      // Only the one spelling of an id signs in, so its connections are found under it.
      const identity = await findIdentity(ctx, userId);
      if (!identity || identity.id !== userId) return loginFailed('unknown_user');
      while (ctx.im.revocations !== revocations) {
        revocations = ctx.im.revocations;
        checked = await checkImLogin(ctx, userId, sig);
        if (checked.check !== 'ok') return loginFailed(checked.check);
      }
      const drop = dropWaits.get(identity.id);
      if (drop && drop.until > ctx.now()) {
        refuse('try_later');
        return closeWith(CLOSE_TRY_LATER, 'dropped lately for not reading');
      }
      if (ctx.im.connectionCount(identity.id) >= options.connectionsPerUser) {
        refuse('too_many_connections');
        return closeWith(CLOSE_TRY_LATER, 'too many connections');
      }
      // Deaf to the other instances for now, this one would miss what they deliver.
      if (!ctx.im.accepting) {
        refuse('server_error');
        return closeWith(CLOSE_TRY_LATER, 'try again later');
      }
      connection.identity = identity;
      connection.consoleSession = checked.consoleSession;
      clearTimeout(loginTimer);
      signedInOrGone();
      ctx.im.attach(identity.id, connection);
      send({ type: 'login_ok', userId: identity.id });
      // A total pushed while this one was read (a message that came meanwhile) is newer.
      const pushed = ctx.im.totalsOf(identity.id);
      const count = await ctx.chat.unreadCount(identity.id);
      if (ctx.im.totalsOf(identity.id) === pushed) send({ type: 'unread_total', count });
    };

    /**
     * Sends a frame of the user's own asking (a history page, a conversation list) and counts
     * its bytes against the user's allowance over all their connections (it may go below
     * nothing: the next one then waits until that is made up).
     */
    const sendCounted = (text: string) => {
      byteAllowance(connection.userId!).spend(Buffer.byteLength(text), ctx.now());
      connection.send(text);
    };
    /** Whether the user's byte allowance has anything left: asked before the page is even read. */
    const mayBeSent = () => {
      if (byteAllowance(connection.userId!).has(ctx.now())) return true;
      refuse('rate_limited');
      return false;
    };

    const sendMessage = async (frame: Frame) => {
      const queued = await inFrameOrder(() => queueMessage(frame));
      if (typeof queued === 'object')
        send({ type: 'sent', clientMsgId: clientIdOf(frame), message: await queued.stored });
    };

    /** Checks a message and queues it for the next group commit, or refuses it. */
    const queueMessage = async (frame: Frame) => {
      const me = connection.identity!;
      const { clientMsgId, to } = frame;
      if (clientMsgId !== undefined && !isShortText(clientMsgId)) return refuse('bad_frame');
      if (clientMsgId !== undefined && !isOneLine(clientMsgId)) return refuse('bad_frame');
      if (!isShortText(to)) return refuse('bad_frame', clientMsgId);
      // A party that does not exist and one this sender may not write to get the same word,
      // so nobody learns from it which accounts exist.
      const peer = await findIdentity(ctx, to);
      if (!peer || peer.role === me.role) return refuse('unknown_peer', clientMsgId);
      const body = messageBody(frame, me.role);
      if (typeof body === 'string') return refuse(body, clientMsgId);
      // Both allowances must have room; a refused message uses up neither.
      const now = ctx.now();
      const userAllowance = sendAllowance(me.id);
      if (!connection.maySend(now) || !userAllowance.has(now))
        return refuse('rate_limited', clientMsgId);
      connection.countSend(now);
      userAllowance.take(now);
      const stored = ctx.im.send(
        {
          from: me.id,
          to: peer.id,
          ...body,
          ...(clientMsgId === undefined ? {} : { clientMsgId }),
        },
        connection,
      );
      // Wrapped, so that the turn ends once the message is queued rather than committed.
      return { stored };
    };

    const history = async (frame: Frame) => {
      const { peer, beforeId, limit } = frame;
      if (!isShortText(peer)) return refuse('bad_frame');
      if (beforeId !== undefined && beforeId !== null && !Number.isSafeInteger(beforeId))
        return refuse('bad_frame');
      if (!mayBeSent()) return;
      const size =
        typeof limit === 'number' && Number.isInteger(limit)
          ? Math.min(Math.max(limit, 1), HISTORY_MAX)
          : HISTORY_DEFAULT;
      const peerId = (await findIdentity(ctx, peer))?.id ?? peer;
      // One more than asked tells whether an older page exists.
      const rows = await ctx.chat.history(
        connection.userId!,
        peerId,
        size + 1,
        (beforeId as number | null | undefined) ?? undefined,
      );
      // The client's id for this request comes back, so its answer finds it in any order.
      const reqId = isShortText(frame.reqId) ? frame.reqId : undefined;
      sendCounted(historyPageText(peerId, rows, size, options.historyMaxBytes, reqId));
    };

    const markRead = async (frame: Frame) => {
      const peer = frame.peer;
      if (!isShortText(peer)) return refuse('bad_frame');
      const marked = await inFrameOrder(async () => {
        const peerId = (await findIdentity(ctx, peer))?.id ?? peer;
        // The hub pushes the new total to every connection of the reader, this one included.
        return { marked: ctx.im.markRead(connection.userId!, peerId) };
      });
      await marked.marked;
    };

    const answer = async (frame: Frame): Promise<void> => {
      if (frame.type === 'login') {
        await login(frame);
      } else if (!connection.identity) {
        closeBeforeLogin();
      } else if (frame.type === 'ping') {
        send({ type: 'pong' });
      } else if (frame.type === 'send') {
        await sendMessage(frame);
      } else if (frame.type === 'history') {
        await history(frame);
      } else if (frame.type === 'mark_read') {
        await markRead(frame);
      } else if (frame.type === 'conversations') {
        if (!mayBeSent()) return;
        sendCounted(
          JSON.stringify({
            type: 'conversations',
            items: await ctx.chat.conversations(connection.userId!, CONVERSATIONS_MAX),
          }),
        );
      } else {
        refuse('unknown_type');
      }
    };

    const handle = async (frame: Frame) => {
      try {
        await answer(frame);
      } catch (error) {
        ctx.log.error({ err: error }, 'im frame failed');
        refuse('server_error', clientIdOf(frame));
      }
    };

    const parse = (raw: Buffer, isBinary: boolean): Frame | undefined => {
      if (isBinary) return undefined;
      try {
        const parsed: unknown = JSON.parse(raw.toString());
        return isObject(parsed) ? parsed : undefined;
      } catch {
        return undefined;
      }
    };

    socket.on('message', (raw: Buffer, isBinary) => {
      if (!connection.isOpen) return;
      // The budget is counted before anything else is done with the frame.
      const verdict = connection.admitFrame(ctx.now());
      if (verdict === 'close') return closeForFlooding();
      const frame = parse(raw, isBinary);
      if (verdict === 'refuse') return void refuse('rate_limited', clientIdOf(frame));
      if (!frame) {
        if (!connection.identity) loginFailed('bad_frame');
        else refuse('bad_frame');
        return;
      }
      connection.inOrder(WRITES.has(frame.type), () => handle(frame));
    });
  });
}
