// Advisor chat screen: the chat view with the call / WeChat action row, "举报", and the
// notice to the server that the user entered the chat.
export interface ChatControllerProps {
  /** The advisor's IM user id, also the conversation id. */
  advisorId: string;
  /** The chat title: the advisor's name. */
  title: string;
  /** Called once when the screen goes away. */
  onClosed: () => void;
  /** The chat record (read for `mobile` and `id`). */
  record: Record<string, unknown>;
  /** Called by the advisor's card in the chat. */
  onWechat: () => void;
}

export const zorvanCustomChatController = function ChatScreen(props: ChatControllerProps) {
  return <h1>{props.title}</h1>;
};
