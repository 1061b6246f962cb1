// The form elements of the shared look: the grey text box and the app-bar "提交" button.
import { useRef, type ReactNode } from 'react';
import styles from './form.module.css';

/** A light grey rounded text box; every change calls `onChanged`. */
export function shareZorvanTextField(
  _context: unknown,
  hint: string,
  controller: { value: string },
  width: number,
  height: number,
  onChanged: (text: string) => void,
  maxLines: number,
): ReactNode {
  return (
    <TextBox
      hint={hint}
      controller={controller}
      width={width}
      height={height}
      onChanged={onChanged}
      maxLines={maxLines}
    />
  );
}

function TextBox({
  hint,
  controller,
  width,
  height,
  onChanged,
  maxLines,
}: {
  hint: string;
  /** The text holder the caller reads; each change is written into it. */
  controller: { value: string };
  width: number;
  height: number;
  onChanged: (text: string) => void;
  maxLines: number;
}) {
  const ref = useRef<HTMLTextAreaElement & HTMLInputElement>(null);
  const placeholder = hint === '' ? '输入' : hint;
  const changed = (text: string) => {
    writeText(controller, text);
    onChanged(text);
  };
  const common = {
    ref,
    className: styles.textFieldInput,
    // The width follows the screen; the height is a design size and grows with the text.
    style: { width: Math.max(0, width - 30) },
    placeholder,
    defaultValue: controller.value,
    onChange: (event: { target: { value: string } }) => changed(event.target.value),
  };
  return (
    <div className={styles.textField} style={{ width, minHeight: `calc(${height}px * var(--w))` }}>
      {maxLines === 1 ? (
        <input
          {...common}
          type="text"
          enterKeyHint="done"
          onKeyDown={(event) => {
            if (event.key === 'Enter') ref.current?.blur();
          }}
        />
      ) : (
        <textarea {...common} rows={maxLines} />
      )}
    </div>
  );
}

/** Keeps the caller's text holder up to date with what was typed. */
function writeText(controller: { value: string }, text: string): void {
  controller.value = text;
}

/** An app-bar button with the text "提交". */
export function shareZorvanButton(onTap: () => void): ReactNode {
  return (
    <button type="button" className={styles.submitButton} onClick={onTap}>
      提交
    </button>
  );
}
