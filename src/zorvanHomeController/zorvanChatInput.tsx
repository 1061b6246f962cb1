// The advisor chat's input bar: the text box, the emoji panel and the send button.
import { useState, type RefObject } from 'react';
import { useChatModel } from './zorvanChatScope';
import { EMOJI } from './zorvanChatFormat';
import styles from './zorvancustomChat.module.css';

/** Inserts text at the caret of a text box and keeps the caret after it. */
export function insertText(box: HTMLTextAreaElement | null, text: string): void {
  // An unmounted text box leaves nothing to insert into, so the call does nothing.
  if (!box) return;
  const start = box.selectionStart ?? box.value.length;
  const end = box.selectionEnd ?? box.value.length;
  // The slice between start and end is dropped, so selected text is replaced; with a bare caret
  // both are equal and nothing is lost.
  const value = box.value.slice(0, start) + text + box.value.slice(end);
  // React tracks values assigned through the element's own property and would ignore the following
  // event as no change. Calling the prototype's setter bypasses that tracking, so the input event
  // reaches onChange and updates the state.
  const setter = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')?.set;
  setter?.call(box, value);
  box.dispatchEvent(new Event('input', { bubbles: true }));
  // Length counts UTF-16 units, as selection offsets do: inserting 😀 at caret 2 gives 4, just past
  // the emoji.
  const caret = start + text.length;
  box.setSelectionRange?.(caret, caret);
}

/**
 * The parent owns the panel's open state and the box's ref, while the draft lives here. An emoji
 * tap edits the box through insertText, and the resulting input event brings the new value into
 * the draft.
 */
export function InputBar({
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
  // Enter calls this directly, past the button's disabled state, so the blank check is needed here
  // too. Only the check trims; the text goes out as typed.
  const send = () => {
    // Before the model has started the text stays in the box.
    if (text.trim() === '' || !model) return;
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
            // Shift+Enter still makes a new line, and an Enter that confirms an input method's
            // candidate must not send a half-composed message.
            if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
              // Without this the box would also insert a line break for the same key press.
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
