// The one-conversation chat view of the advisor chat: header, message history (20 at first,
// older on scrolling up), a slot for the action row, and the input bar with emoji and send.
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type RefObject,
} from 'react';
import type { ImConnectionState, ImMessage, ImSession } from '../platform/im';
import { useNavigator, useRoute } from '../platform/navigator';
import { ErrorBoundary } from '../ErrorBoundary';
import { dismissKeyboard, popVC } from '../shared/navigation';
import { BackButton } from '../shared/elements/buttons';
import { _zorvanImInstance } from './zorvanChatSession';
import styles from './zorvancustomChat.module.css';

/** Conversation kinds of the IM service: 1 one-to-one, 2 group. */
export const ONE_TO_ONE = 1;
/** Messages in the first page of history (and in each older page). */
export const HISTORY_PAGE = 20;

/** The conversation shown: its id, kind, and the peer or group it stands for. */
export interface ChatConversation {
  conversationID: string;
  type: number;
  userID?: string;
  groupID?: string;
}

interface Props {
  conversation: ChatConversation;
  /** The conversation id; when empty, the conversation's user id (one-to-one) or group id. */
  conversationID: string;
  /** The other party's display name. */
  title: string;
  /** Shown between the message list and the input bar. */
  extraRow: ReactNode;
  /** A tap on the advisor's card. */
  onCardTap: () => void;
}

/** What the view shows of the conversation. */
interface ChatSnapshot {
  messages: ImMessage[];
  hasMore: boolean;
  loadingOlder: boolean;
  loaded: boolean;
  connection: ImConnectionState;
}

/**
 * The per-conversation chat model: history pages, live messages and sends of one
 * conversation, kept in arrival order with one entry per client message id.
 */
export class ChatModel {
  private snapshot: ChatSnapshot;
  private readonly listeners = new Set<() => void>();
  private readonly unsubscribers: (() => void)[] = [];
  private conversationId = '';
  private disposed = false;
  /** Grows on every newest-page load, so an older answer is dropped. */
  private latestRequest = 0;

  constructor(private readonly session: ImSession = _zorvanImInstance) {
    this.snapshot = {
      messages: [],
      hasMore: false,
      loadingOlder: false,
      loaded: false,
      connection: session.connectionState,
    };
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): ChatSnapshot => this.snapshot;

  private update(change: Partial<ChatSnapshot>): void {
    if (this.disposed) return;
    this.snapshot = { ...this.snapshot, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  /** Starts following the conversation and loads its newest page. */
  init(conversationId: string): void {
    this.conversationId = conversationId;
    this.unsubscribers.push(
      this.session.addMessageListener({
        onReceived: (message) => {
          if (message.conversationId !== this.conversationId) return;
          this.upsert(message);
          this.session.markRead(this.conversationId);
        },
        onUpdated: (message) => {
          if (message.conversationId === this.conversationId) this.upsert(message);
        },
        // After a reconnect the history is asked for again.
        onResync: () => void this.loadLatest(),
      }),
      this.session.addConnectionStateListener((connection) => this.update({ connection })),
    );
    void this.loadLatest();
  }

  /** Replaces the list with the newest page; live messages that came meanwhile stay. */
  async loadLatest(): Promise<void> {
    const request = ++this.latestRequest;
    let page;
    try {
      page = await this.session.getHistory(this.conversationId, { count: HISTORY_PAGE });
    } catch {
      page = { messages: [], hasMore: false };
    }
    if (this.disposed || request !== this.latestRequest) return;
    const inPage = new Set(page.messages.map((message) => message.clientMsgId));
    const newest = page.messages.reduce((max, m) => Math.max(max, m.serverId ?? 0), 0);
    const keep = this.snapshot.messages.filter(
      (message) =>
        !inPage.has(message.clientMsgId) &&
        (message.serverId === undefined || message.serverId > newest),
    );
    this.update({ messages: [...page.messages, ...keep], hasMore: page.hasMore, loaded: true });
    this.session.markRead(this.conversationId);
  }

  /** Loads the page before the oldest shown message. */
  async loadOlder(): Promise<void> {
    const { hasMore, loadingOlder, messages } = this.snapshot;
    const oldest = messages.find((message) => message.serverId !== undefined)?.serverId;
    if (!hasMore || loadingOlder || oldest === undefined) return;
    this.update({ loadingOlder: true });
    let page;
    try {
      page = await this.session.getHistory(this.conversationId, {
        count: HISTORY_PAGE,
        before: oldest,
      });
    } catch {
      page = { messages: [], hasMore: true };
    }
    const shown = new Set(this.snapshot.messages.map((message) => message.clientMsgId));
    const older = page.messages.filter((message) => !shown.has(message.clientMsgId));
    this.update({
      messages: [...older, ...this.snapshot.messages],
      hasMore: page.hasMore,
      loadingOlder: false,
    });
  }

  /** Sends a text; it shows at once as pending. */
  sendText(text: string): void {
    this.upsert(this.session.sendText(this.conversationId, text));
  }

  /** Sends a failed message again. */
  resend(clientMsgId: string): void {
    const again = this.session.resend(clientMsgId);
    if (again) this.upsert(again);
  }

  private upsert(message: ImMessage): void {
    const messages = this.snapshot.messages;
    const index = messages.findIndex((m) => m.clientMsgId === message.clientMsgId);
    if (index < 0) {
      this.update({ messages: [...messages, message] });
      return;
    }
    const next = messages.slice();
    next[index] = message;
    this.update({ messages: next });
  }

  dispose(): void {
    this.disposed = true;
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
    this.listeners.clear();
  }
}

const ChatModelContext = createContext<ChatModel | null>(null);

/**
 * Hands the chat model to the view's subtree. On the first build it initialises the model
 * for the conversation and loads the newest history page; later builds change nothing.
 */
export function ChatModelScope({
  builder,
  conversationID,
  conversationType,
  isBuild,
  model,
}: {
  builder: () => ReactNode;
  conversationID: string;
  conversationType: number;
  isBuild: boolean;
  model: ChatModel;
}) {
  const first = useRef(!isBuild);
  useEffect(() => {
    if (!first.current) return;
    first.current = false;
    // One-to-one is the only kind this app opens; a group would be set up the same way.
    void conversationType;
    model.init(conversationID);
  }, [model, conversationID, conversationType]);
  return <ChatModelContext.Provider value={model}>{builder()}</ChatModelContext.Provider>;
}

function useChatModel(): ChatModel {
  const model = useContext(ChatModelContext);
  if (!model) throw new Error('chat view outside ChatModelScope');
  return model;
}

/** The conversation id to use: the given one, else the peer (one-to-one) or the group. */
export function conversationIdOf(conversation: ChatConversation, conversationID: string): string {
  if (conversationID !== '') return conversationID;
  const fallback = conversation.type === ONE_TO_ONE ? conversation.userID : conversation.groupID;
  return fallback ?? '';
}

/** Moves along the message list within this window close the input panels only once. */
const PANEL_CLOSE_THROTTLE_MS = 60;

export const zorvancustomChat = function CustomChatView({
  conversation,
  conversationID,
  title,
  extraRow,
  onCardTap,
}: Props) {
  const navigator = useNavigator();
  const route = useRoute();
  const id = conversationIdOf(conversation, conversationID);
  const [createdAt] = useState(() => Date.now());
  // A fresh model for each conversation id; the old one is disposed.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const model = useMemo(() => new ChatModel(), [id]);
  // The scope sets the model up on its first build only.
  const builtModel = useRef<ChatModel | null>(null);
  const isBuild = builtModel.current === model;
  builtModel.current = model;
  const inputRef = useRef<HTMLTextAreaElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const [panelOpen, setPanelOpen] = useState(false);
  const throttle = useRef<ReturnType<typeof setTimeout> | null>(null);
  const previousId = useRef(id);

  useEffect(() => () => model.dispose(), [model]);

  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      console.log(`Page render time:${Date.now() - createdAt} ms`);
    });
    return () => cancelAnimationFrame(frame);
  }, [createdAt]);

  // A new conversation id: focus the input and go back to the start of the list.
  useEffect(() => {
    if (previousId.current === id) return;
    previousId.current = id;
    const timer = setTimeout(() => {
      inputRef.current?.focus();
      listRef.current?.scrollTo?.({ top: listRef.current.scrollHeight });
    }, 50);
    return () => clearTimeout(timer);
  }, [id]);

  useEffect(
    () => () => {
      if (throttle.current) clearTimeout(throttle.current);
    },
    [],
  );

  const closePanels = () => setPanelOpen(false);

  const onListMoved = () => {
    if (throttle.current) return;
    throttle.current = setTimeout(() => {
      throttle.current = null;
      closePanels();
    }, PANEL_CLOSE_THROTTLE_MS);
  };

  const close = () => {
    if (route) navigator.removeRoute(route);
    else popVC(navigator);
  };

  return (
    <ChatModelScope
      key={id}
      conversationID={id}
      conversationType={conversation.type}
      isBuild={isBuild}
      model={model}
      builder={() => (
        <div
          className={styles.view}
          onClick={(event) => {
            // A tap that nothing inside handles closes the panels and the keyboard.
            if (event.target === event.currentTarget) {
              closePanels();
              dismissKeyboard();
            }
          }}
        >
          <header className={styles.header}>
            <BackButton className={styles.back} colour="#8E8E93" onClick={close} />
            <h1 className={styles.title}>{title}</h1>
          </header>
          <ErrorBoundary name="chat messages">
            <MessageList
              listRef={listRef}
              title={title}
              onCardTap={onCardTap}
              onMoved={onListMoved}
              onBackgroundTap={() => {
                closePanels();
                dismissKeyboard();
              }}
              onMention={(name) => insertText(inputRef.current, `@${name} `)}
            />
          </ErrorBoundary>
          <div className={styles.extraRow}>{extraRow}</div>
          <ErrorBoundary name="chat input">
            <InputBar inputRef={inputRef} panelOpen={panelOpen} onPanel={setPanelOpen} />
          </ErrorBoundary>
        </div>
      )}
    />
  );
};

/** Inserts text at the caret of a text box and keeps the caret after it. */
function insertText(box: HTMLTextAreaElement | null, text: string): void {
  if (!box) return;
  const start = box.selectionStart ?? box.value.length;
  const end = box.selectionEnd ?? box.value.length;
  const value = box.value.slice(0, start) + text + box.value.slice(end);
  const setter = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')?.set;
  setter?.call(box, value);
  box.dispatchEvent(new Event('input', { bubbles: true }));
  const caret = start + text.length;
  box.setSelectionRange?.(caret, caret);
}

/** A gap longer than this between two messages shows the time again. */
const TIME_GAP_MS = 5 * 60 * 1000;
/** Older messages are asked for when the list is scrolled this close to its top. */
const TOP_THRESHOLD_PX = 40;

function MessageList({
  listRef,
  title,
  onCardTap,
  onMoved,
  onBackgroundTap,
  onMention,
}: {
  listRef: RefObject<HTMLDivElement | null>;
  title: string;
  onCardTap: () => void;
  onMoved: () => void;
  onBackgroundTap: () => void;
  onMention: (name: string) => void;
}) {
  const model = useChatModel();
  const { messages, hasMore, loadingOlder, loaded, connection } = useSyncExternalStore(
    model.subscribe,
    model.getSnapshot,
    model.getSnapshot,
  );
  // Where the list stood before a change: at the bottom, or how far from it.
  const anchor = useRef({ atBottom: true, fromBottom: 0, first: '' });

  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list) return;
    const first = messages[0]?.clientMsgId ?? '';
    const olderAdded = anchor.current.first !== '' && first !== anchor.current.first;
    if (olderAdded && !anchor.current.atBottom) {
      // Older messages came in above: keep the same messages in view.
      list.scrollTop = list.scrollHeight - list.clientHeight - anchor.current.fromBottom;
    } else if (anchor.current.atBottom) {
      list.scrollTop = list.scrollHeight;
    }
    anchor.current.first = first;
  }, [messages, listRef]);

  const onScroll = () => {
    const list = listRef.current;
    if (!list) return;
    const fromBottom = list.scrollHeight - list.clientHeight - list.scrollTop;
    anchor.current.atBottom = fromBottom < 24;
    anchor.current.fromBottom = fromBottom;
    if (list.scrollTop < TOP_THRESHOLD_PX && hasMore && !loadingOlder) void model.loadOlder();
  };

  return (
    <div
      ref={listRef}
      className={styles.list}
      role="log"
      aria-label="聊天记录"
      aria-busy={!loaded}
      onScroll={onScroll}
      onTouchMove={onMoved}
      onWheel={onMoved}
      onClick={(event) => {
        if (event.target === event.currentTarget) onBackgroundTap();
      }}
    >
      {connection !== 'connected' && connection !== 'idle' && (
        <p className={styles.notice} role="status">
          网络连接中…
        </p>
      )}
      {hasMore && (
        <p className={styles.notice}>{loadingOlder ? '加载中…' : '上滑查看更早的消息'}</p>
      )}
      {messages.map((message, index) => (
        <MessageRow
          key={message.clientMsgId}
          message={message}
          showTime={index === 0 || message.time - messages[index - 1].time > TIME_GAP_MS}
          title={title}
          onCardTap={onCardTap}
          onResend={() => model.resend(message.clientMsgId)}
          onMention={onMention}
        />
      ))}
    </div>
  );
}

/** A long press on an avatar lasts this long. */
const LONG_PRESS_MS = 500;

function MessageRow({
  message,
  showTime,
  title,
  onCardTap,
  onResend,
  onMention,
}: {
  message: ImMessage;
  showTime: boolean;
  title: string;
  onCardTap: () => void;
  onResend: () => void;
  onMention: (name: string) => void;
}) {
  const press = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (press.current) clearTimeout(press.current);
    },
    [],
  );
  const name = message.isSelf ? '我' : title;
  const endPress = () => {
    if (press.current) clearTimeout(press.current);
    press.current = null;
  };
  return (
    <div className={styles.row} data-self={message.isSelf}>
      {showTime && <p className={styles.time}>{clockTime(message.time)}</p>}
      <div className={[styles.line, message.isSelf ? styles.lineSelf : ''].join(' ')}>
        <span
          className={styles.avatar}
          aria-hidden="true"
          onPointerDown={() => {
            endPress();
            press.current = setTimeout(() => onMention(name), LONG_PRESS_MS);
          }}
          onPointerUp={endPress}
          onPointerLeave={endPress}
        >
          {name.slice(0, 1)}
        </span>
        {message.kind === 'custom' ? (
          <AdvisorCard onTap={onCardTap} />
        ) : (
          <p className={[styles.bubble, message.isSelf ? styles.bubbleSelf : ''].join(' ')}>
            {linkified(message.text)}
          </p>
        )}
        {message.status === 'pending' && (
          <span className={styles.pending} role="img" aria-label="发送中" />
        )}
        {message.status === 'failed' && (
          <button type="button" className={styles.failed} aria-label="重新发送" onClick={onResend}>
            !
          </button>
        )}
      </div>
    </div>
  );
}

/** The advisor's WeChat card, drawn for every custom message. */
function AdvisorCard({ onTap }: { onTap: () => void }) {
  return (
    <div
      className={styles.card}
      role="button"
      tabIndex={0}
      aria-label="法务名片"
      onClick={onTap}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          onTap();
        }
      }}
      onContextMenu={(event) => event.preventDefault()}
    >
      <div className={styles.cardTop}>
        <img className={styles.cardIcon} src="/imageszorvan/cellwx.png" alt="" />
        <div className={styles.cardText}>
          <span className={styles.cardHint}>点击添加</span>
          <span>法务老师微信</span>
        </div>
      </div>
      <div className={styles.cardLine} />
      <span className={styles.cardHint}>法务名片</span>
    </div>
  );
}

const LINK = /(https?:\/\/[^\s<>"']+)/g;

/** Text with its web addresses as plain links; everything stays text, nothing is markup. */
function linkified(text: string): ReactNode[] {
  return text.split(LINK).map((part, index) =>
    index % 2 === 1 ? (
      <a key={index} href={part} target="_blank" rel="noopener noreferrer">
        {part}
      </a>
    ) : (
      part
    ),
  );
}

function clockTime(time: number): string {
  const date = new Date(time);
  const hh = String(date.getHours()).padStart(2, '0');
  const mm = String(date.getMinutes()).padStart(2, '0');
  const today = new Date();
  if (date.toDateString() === today.toDateString()) return `${hh}:${mm}`;
  return `${date.getMonth() + 1}月${date.getDate()}日 ${hh}:${mm}`;
}

/** The emoji of the small emoji panel. */
export const EMOJI = [
  '😀',
  '😁',
  '😂',
  '😊',
  '😍',
  '😘',
  '😎',
  '🤔',
  '😅',
  '😭',
  '😡',
  '😱',
  '👍',
  '👎',
  '👏',
  '🙏',
  '💪',
  '🤝',
  '👌',
  '❤️',
  '🌹',
  '🎉',
  '☕',
  '💰',
];

function InputBar({
  inputRef,
  panelOpen,
  onPanel,
}: {
  inputRef: RefObject<HTMLTextAreaElement | null>;
  panelOpen: boolean;
  onPanel: (open: boolean) => void;
}) {
  const model = useChatModel();
  const [text, setText] = useState('');
  const send = () => {
    if (text.trim() === '') return;
    model.sendText(text);
    setText('');
  };
  return (
    <div className={styles.inputArea}>
      <div className={styles.inputBar}>
        <textarea
          ref={inputRef}
          className={styles.input}
          rows={1}
          aria-label="输入消息"
          value={text}
          onChange={(event) => setText(event.target.value)}
          onFocus={() => onPanel(false)}
          onKeyDown={(event) => {
            if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
              event.preventDefault();
              send();
            }
          }}
        />
        <button
          type="button"
          className={styles.emojiButton}
          aria-label="表情"
          aria-expanded={panelOpen}
          onClick={() => onPanel(!panelOpen)}
        >
          <EmojiIcon />
        </button>
        <button type="button" className={styles.send} disabled={text.trim() === ''} onClick={send}>
          发送
        </button>
      </div>
      {panelOpen && (
        <div className={styles.emojiPanel} role="group" aria-label="表情">
          {EMOJI.map((emoji) => (
            <button
              key={emoji}
              type="button"
              className={styles.emoji}
              onClick={() => insertText(inputRef.current, emoji)}
            >
              {emoji}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

function EmojiIcon() {
  return (
    <svg viewBox="0 0 24 24" width="26" height="26" aria-hidden="true">
      <circle cx="12" cy="12" r="10" fill="none" stroke="#444444" strokeWidth="1.6" />
      <circle cx="8.5" cy="10" r="1.2" fill="#444444" />
      <circle cx="15.5" cy="10" r="1.2" fill="#444444" />
      <path d="M7.5 14.5a5 5 0 0 0 9 0" fill="none" stroke="#444444" strokeWidth="1.6" />
    </svg>
  );
}
