// Hands the advisor chat's model to the chat view's subtree. The model of a conversation is
// created and disposed in one effect keyed on the conversation and started by another, so a
// view that React takes down and puts back (StrictMode, a hidden Activity) starts a fresh one
// and keeps receiving live messages.
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { ChatModel, type ChatSnapshot } from './zorvanChatModel';

/** The model in use, as an external store the views read with useSyncExternalStore. */
class ModelSlot {
  private model: ChatModel | null = null;
  private readonly listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  get = (): ChatModel | null => this.model;

  set(model: ChatModel | null): void {
    this.model = model;
    for (const listener of [...this.listeners]) listener();
  }
}

const ChatModelContext = createContext<ChatModel | null>(null);

/**
 * Creates the model for the conversation, starts it (live messages, the newest 20 messages of
 * history) and hands it to what `builder` builds; disposes it when the conversation changes or
 * the view goes away. Until the model has started, the views show an empty conversation.
 */
export function ChatModelScope({
  builder,
  conversationID,
  conversationType,
}: {
  builder: () => ReactNode;
  conversationID: string;
  /** One-to-one is the only kind this app opens; a group would be set up the same way. */
  conversationType: number;
}) {
  const [slot] = useState(() => new ModelSlot());
  // Made before the first paint, so the view never shows a frame without its model.
  useLayoutEffect(() => {
    const model = new ChatModel();
    slot.set(model);
    return () => {
      slot.set(null);
      model.dispose();
    };
  }, [slot, conversationID, conversationType]);
  // Started from the passive effects, a microtask later. React takes a new view down and puts
  // it back (StrictMode) right after its passive effects, in the same pass, however late that
  // pass runs: the first model is disposed before it has asked for anything. Started from the
  // layout effect instead, a view drawn outside a synchronous update (one whose code has just
  // loaded) would load its first page twice, and a page of older messages asked for meanwhile
  // would be lost with the first model.
  useEffect(() => {
    const model = slot.get();
    if (!model) return;
    void Promise.resolve().then(() => model.init(conversationID));
  }, [slot, conversationID, conversationType]);
  const model = useSyncExternalStore(slot.subscribe, slot.get, slot.get);
  return <ChatModelContext.Provider value={model}>{builder()}</ChatModelContext.Provider>;
}

/** The chat model of the conversation shown, or null while it is being set up. */
export function useChatModel(): ChatModel | null {
  return useContext(ChatModelContext);
}

const NOTHING_YET: ChatSnapshot = {
  messages: [],
  hasMore: false,
  loadingOlder: false,
  loaded: false,
  connection: 'idle',
};
const noModel = {
  subscribe: () => () => {},
  getSnapshot: () => NOTHING_YET,
};

/** What the model shows now; an empty, still loading conversation before it has started. */
export function useChatSnapshot(): ChatSnapshot {
  const source = useChatModel() ?? noModel;
  return useSyncExternalStore(source.subscribe, source.getSnapshot, source.getSnapshot);
}
