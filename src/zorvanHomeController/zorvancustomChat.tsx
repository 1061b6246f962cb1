// The one-conversation chat view of the advisor chat: header, message history (20 at first,
// older on scrolling up), a slot for the action row, and the input bar with emoji and send.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigator, useRoute } from '../platform/navigator';
import { ErrorBoundary } from '../shared/ErrorBoundary';
import { dismissKeyboard, popVC } from '../shared/navigation';
import { BackButton } from '../shared/elements/buttons';
import { conversationIdOf, type ChatConversation } from './zorvanChatModel';
import { ChatModelScope } from './zorvanChatScope';
import { ConnectionNotice, MessageList } from './zorvanChatMessages';
import { InputBar, insertText } from './zorvanChatInput';
import styles from './zorvancustomChat.module.css';

export { ONE_TO_ONE, type ChatConversation } from './zorvanChatModel';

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

/** Moves along the message list within this window close the input panels only once. */
const PANEL_CLOSE_THROTTLE_MS = 60;
/** After a change of conversation the input is focused this much later. */
const REFOCUS_MS = 50;

function ZorvancustomChat({ conversation, conversationID, title, extraRow, onCardTap }: Props) {
  const navigator = useNavigator();
  const route = useRoute();
  const id = conversationIdOf(conversation, conversationID);
  const [createdAt] = useState(() => Date.now());
  const inputRef = useRef<HTMLTextAreaElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const [panelOpen, setPanelOpen] = useState(false);
  const throttle = useRef<ReturnType<typeof setTimeout> | null>(null);
  const previousId = useRef(id);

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
    }, REFOCUS_MS);
    return () => clearTimeout(timer);
  }, [id]);

  useEffect(
    () => () => {
      if (throttle.current) clearTimeout(throttle.current);
      throttle.current = null;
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
          <div className={styles.listArea}>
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
            <ConnectionNotice />
          </div>
          <div className={styles.extraRow}>{extraRow}</div>
          <ErrorBoundary name="chat input">
            <InputBar inputRef={inputRef} panelOpen={panelOpen} onPanel={setPanelOpen} />
          </ErrorBoundary>
        </div>
      )}
    />
  );
}

export { ZorvancustomChat as zorvancustomChat };
