// The IM relay at /im: signature login, one-to-one delivery, history pages, unread counts, mark read.
import type { WebSocket } from 'ws';
import { userIdFromImId } from '../db/accounts';
import type { ServerContext } from '../context';
import { verifyImSignature } from '../imSignature';
import type { Scope } from '../scope';

/** The largest frame a connection may send (the WebSocket layer refuses larger ones). */
export const IM_MAX_FRAME_BYTES = 64 * 1024;

export interface ImRelayOptions {
  /** A connection that has not signed in by then is closed. */
  loginTimeoutMs: number;
  /** How often connections are pinged; one that misses two answers is dropped. */
  heartbeatMs: number;
}

export const IM_RELAY_DEFAULTS: ImRelayOptions = { loginTimeoutMs: 10_000, heartbeatMs: 30_000 };

const MAX_TEXT = 2000;
const MAX_DATA_BYTES = 4096;
const HISTORY_DEFAULT = 20;
const HISTORY_MAX = 50;
/** A conversation list holds the latest conversations, at most this many. */
const CONVERSATIONS_MAX = 100;

type Frame = Record<string, unknown>;

/** Whether an IM user id names someone who exists: a user of the app or an advisor. */
function identityExists(ctx: ServerContext, imId: string): 'user' | 'advisor' | undefined {
  const userId = userIdFromImId(imId);
  if (userId !== undefined) return ctx.accounts.user(userId) ? 'user' : undefined;
  return ctx.content.advisorByIm(imId) ? 'advisor' : undefined;
}

function isShortText(value: unknown, max = 64): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= max;
}

/** The relay at /im (the WebSocket support is registered on the whole server). */
export async function imRelayRoutes(app: Scope, options: ImRelayOptions): Promise<void> {
  const ctx = app.qelvo;
  const alive = new WeakMap<WebSocket, number>();
  const sockets = new Set<WebSocket>();

  // WebSocket pings; a connection that misses two answers is dropped.
  const heartbeat = setInterval(() => {
    for (const socket of sockets) {
      const missed = (alive.get(socket) ?? 0) + 1;
      if (missed > 2) {
        socket.terminate();
        continue;
      }
      alive.set(socket, missed);
      socket.ping();
    }
  }, options.heartbeatMs);
  heartbeat.unref();
  app.addHook('onClose', async () => clearInterval(heartbeat));

  app.get('/im', { websocket: true }, (socket) => {
    let me: string | undefined;
    let role: 'user' | 'advisor' | undefined;
    sockets.add(socket);
    alive.set(socket, 0);
    socket.on('pong', () => alive.set(socket, 0));

    const send = (frame: Frame) => {
      if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame));
    };
    const refuse = (reason: string, clientMsgId?: unknown) =>
      send(
        clientMsgId === undefined
          ? { type: 'error', reason }
          : { type: 'error', reason, clientMsgId },
      );

    const loginTimer = setTimeout(() => {
      if (!me) socket.close(4000, 'login timeout');
    }, options.loginTimeoutMs);

    socket.on('close', () => {
      clearTimeout(loginTimer);
      sockets.delete(socket);
      if (me) ctx.im.detach(me, socket);
    });

    socket.on('message', (raw, isBinary) => {
      let frame: Frame;
      try {
        if (isBinary) throw new Error('binary');
        const parsed: unknown = JSON.parse(raw.toString());
        if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
          throw new Error('not an object');
        frame = parsed as Frame;
      } catch {
        if (!me) {
          send({ type: 'login_failed', reason: 'bad_frame' });
          socket.close(4001, 'login failed');
        } else refuse('bad_frame');
        return;
      }

      try {
        if (frame.type === 'ping') return send({ type: 'pong' });

        if (frame.type === 'login') {
          if (me) return send({ type: 'login_ok', userId: me });
          const userId = frame.userId;
          const sig = frame.sig;
          const fail = (reason: string) => {
            send({ type: 'login_failed', reason });
            socket.close(4001, 'login failed');
          };
          if (!isShortText(userId) || !isShortText(sig, 200)) return fail('bad_frame');
          if (!verifyImSignature(ctx.secrets.im, userId, sig, ctx.now())) {
            const expiry = Number(sig.split('.')[0]);
            return fail(
              Number.isFinite(expiry) && expiry <= ctx.now() ? 'expired' : 'bad_signature',
            );
          }
          const found = identityExists(ctx, userId);
          if (!found) return fail('unknown_user');
          me = userId;
          role = found;
          clearTimeout(loginTimer);
          ctx.im.attach(me, socket);
          send({ type: 'login_ok', userId: me });
          return send({ type: 'unread_total', count: ctx.chat.unreadCount(me) });
        }

        if (!me) return refuse('not_logged_in');

        switch (frame.type) {
          case 'send': {
            const { clientMsgId, to, kind } = frame;
            if (clientMsgId !== undefined && !isShortText(clientMsgId)) return refuse('bad_frame');
            if (!isShortText(to)) return refuse('bad_frame', clientMsgId);
            const peerRole = identityExists(ctx, to);
            if (!peerRole) return refuse('unknown_peer', clientMsgId);
            if (peerRole === role) return refuse('not_allowed', clientMsgId);
            if (kind === 'text') {
              if (typeof frame.text !== 'string' || frame.text.trim() === '')
                return refuse('bad_frame', clientMsgId);
              if (frame.text.length > MAX_TEXT) return refuse('too_long', clientMsgId);
              const message = ctx.db.transaction(() =>
                ctx.im.deliver(
                  { from: me!, to, kind: 'text', text: frame.text as string, clientMsgId },
                  socket,
                ),
              )();
              return send({ type: 'sent', clientMsgId, message });
            }
            if (kind === 'custom') {
              const data = frame.data;
              if (typeof data !== 'object' || data === null || Array.isArray(data)) {
                return refuse('bad_frame', clientMsgId);
              }
              if (Buffer.byteLength(JSON.stringify(data)) > MAX_DATA_BYTES)
                return refuse('too_long', clientMsgId);
              const message = ctx.db.transaction(() =>
                ctx.im.deliver({ from: me!, to, kind: 'custom', data, clientMsgId }, socket),
              )();
              return send({ type: 'sent', clientMsgId, message });
            }
            return refuse('bad_frame', clientMsgId);
          }
          case 'history': {
            const { peer, beforeId, limit } = frame;
            if (!isShortText(peer)) return refuse('bad_frame');
            if (beforeId !== undefined && beforeId !== null && !Number.isInteger(beforeId))
              return refuse('bad_frame');
            const size =
              typeof limit === 'number' && Number.isInteger(limit)
                ? Math.min(Math.max(limit, 1), HISTORY_MAX)
                : HISTORY_DEFAULT;
            // One more than asked tells whether an older page exists.
            const rows = ctx.chat.history(
              me,
              peer,
              size + 1,
              (beforeId as number | null | undefined) ?? undefined,
            );
            return send({
              type: 'history',
              peer,
              messages: rows.slice(0, size),
              hasMore: rows.length > size,
            });
          }
          case 'mark_read': {
            if (!isShortText(frame.peer)) return refuse('bad_frame');
            // The hub pushes the new total to every connection of the reader, this one included.
            ctx.db.transaction(() => ctx.im.markRead(me!, frame.peer as string))();
            return;
          }
          case 'conversations':
            return send({
              type: 'conversations',
              items: ctx.chat.conversations(me, CONVERSATIONS_MAX),
            });
          default:
            return refuse('unknown_type');
        }
      } catch (error) {
        app.log.error({ err: error }, 'im frame failed');
        refuse('server_error');
      }
    });
  });
}
