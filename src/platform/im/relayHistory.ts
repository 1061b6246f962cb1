// History pages asked of the IM relay. Each request carries its own id, which the relay
// gives back with the page, so an answer finds its request whatever the order; a relay that
// gives no id back is answered in the order asked, per conversation. A request the relay does
// not answer in time, or that cannot go out, answers with what is known here.
import type { ImHistoryPage, ImMessage } from './types';
import type { IncomingFrame, OutgoingFrame, WireMessage } from './wire';

type HistoryFrame = Extract<IncomingFrame, { type: 'history' }>;

interface HistoryRequest {
  conversationId: string;
  newest: boolean;
  resolve: (page: ImHistoryPage) => void;
  timer: ReturnType<typeof setTimeout>;
}

export interface HistoryDeps {
  write(frame: OutgoingFrame): boolean;
  fromWire(wire: WireMessage): ImMessage;
  /** The page with what waits to be sent added (for the newest page). */
  withWaiting(conversationId: string, newest: boolean, page: ImHistoryPage): ImHistoryPage;
  answerTimeoutMs: number;
}

const EMPTY_PAGE: ImHistoryPage = { messages: [], hasMore: false };

export function createRelayHistory(deps: HistoryDeps) {
  /** Open requests by id, in the order asked. */
  const open = new Map<string, HistoryRequest>();
  let counter = 0;

  const known = (request: Pick<HistoryRequest, 'conversationId' | 'newest'>) =>
    deps.withWaiting(request.conversationId, request.newest, EMPTY_PAGE);

  function requestFor(frame: HistoryFrame): [string, HistoryRequest] | undefined {
    if (frame.reqId !== undefined) {
      const request = open.get(frame.reqId);
      return request ? [frame.reqId, request] : undefined;
    }
    return [...open].find(([, request]) => request.conversationId === frame.peer);
  }

  return {
    /** A page of the conversation: the newest, or the one before the message `before`. */
    request(
      conversationId: string,
      options: { count?: number; before?: number },
      signedIn: boolean,
    ): Promise<ImHistoryPage> {
      const newest = options.before === undefined;
      if (!signedIn) return Promise.resolve(known({ conversationId, newest }));
      counter += 1;
      const reqId = `h${counter}`;
      return new Promise<ImHistoryPage>((resolve) => {
        const timer = setTimeout(() => {
          if (open.delete(reqId)) resolve(known({ conversationId, newest }));
        }, deps.answerTimeoutMs);
        open.set(reqId, { conversationId, newest, resolve, timer });
        const sent = deps.write({
          type: 'history',
          reqId,
          peer: conversationId,
          limit: options.count ?? 20,
          ...(newest ? {} : { beforeId: options.before }),
        });
        if (!sent) {
          clearTimeout(timer);
          open.delete(reqId);
          resolve(known({ conversationId, newest }));
        }
      });
    },

    /** A page the relay sent. */
    answer(frame: HistoryFrame): void {
      const entry = requestFor(frame);
      if (!entry) return;
      const [reqId, request] = entry;
      open.delete(reqId);
      clearTimeout(request.timer);
      const page: ImHistoryPage = {
        messages: frame.messages
          .map(deps.fromWire)
          .filter((message) => message.conversationId === request.conversationId)
          .sort((a, b) => (a.serverId ?? 0) - (b.serverId ?? 0)),
        hasMore: frame.hasMore,
      };
      request.resolve(deps.withWaiting(request.conversationId, request.newest, page));
    },

    /** The connection went: every open request answers with what is known. */
    suspend(): void {
      for (const [reqId, request] of open) {
        clearTimeout(request.timer);
        open.delete(reqId);
        request.resolve(known(request));
      }
    },
  };
}
