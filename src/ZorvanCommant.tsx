// Shared operations and small elements of the screens: the emptiness test, toasts, sizes,
// navigation helpers, the page scaffold and form elements. Used as `import * as ZorvanCommant`.
import { useRef, type ReactNode } from 'react';
import type { NavigatorState, RouteOptions } from './platform/navigator';
import { showToast } from './platform/toast';
import { screenFactors, statusBarHeight } from './platform/screen';
import styles from './ZorvanCommant.module.css';

export { zorvanInkWell } from './zorvanInkWell';

/** The "hot" service list, filled by the basic-mode home and the alternate home. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const arrayHot: any[] = [];

/** True when the value is absent or its length is 0 or less (texts, lists and maps alike). */
export function shareZorvanEmpty(value: unknown): boolean {
  if (value === null || value === undefined) return true;
  if (typeof value === 'string' || Array.isArray(value)) return value.length <= 0;
  if (value instanceof Map || value instanceof Set) return value.size <= 0;
  if (typeof value === 'object') return Object.keys(value as object).length <= 0;
  return false;
}

/** Shows the value, converted to text, as a toast. */
export function showZorvanMV(value: unknown): void {
  showToast(value === null || value === undefined ? 'null' : String(value));
}

/** A text in the given colour, size 12, medium weight. */
export function text_zorvan(text: string | null | undefined, colourHex: string): ReactNode {
  return (
    <span className={styles.text12} style={{ color: colourHex }}>
      {text ?? ''}
    </span>
  );
}

/** An empty box of the given size (a spacer). */
export function shareZorvanPD(width: number, height: number): ReactNode {
  return <div style={{ width, height, flexShrink: 0 }} />;
}

/** The status bar's height plus `extra`. */
export function shareZorvanBarTP(_context: unknown, extra: number): number {
  return statusBarHeight() + extra;
}

export function shareZorvanHeight(_context?: unknown): number {
  return screenFactors().height;
}

export function shareZorvanWidth(_context?: unknown): number {
  return screenFactors().width;
}

/** Asset path of an image of the alternate interface. */
export function imageNameZv(name: string): string {
  return `imageszorvan/imageNew/${name}`;
}

/**
 * Pushes a full-screen page; when it is popped with a result that is not absent,
 * `onResult(result)` is called.
 */
export function pushVCBlock(
  context: NavigatorState,
  page: ReactNode,
  onResult?: (result: unknown) => void,
  options?: RouteOptions,
): Promise<unknown> {
  return context.push(page, { kind: 'page', ...options }).then((result) => {
    if (result !== undefined && result !== null) onResult?.(result);
    return result;
  });
}

/** The same as pushVCBlock; the chat hand-over uses this name. */
export function jjpuToTController(
  context: NavigatorState,
  page: ReactNode,
  onResult?: (result: unknown) => void,
): Promise<unknown> {
  return pushVCBlock(context, page, onResult);
}

/** Replaces every page with `page`, faded in; nothing remains to go back to. */
export function pushVCMove(context: NavigatorState, page: ReactNode): void {
  void context.replaceAll(page, { kind: 'fade' });
}

/** Pops the current page with `result`. */
export function popVC(context: NavigatorState, result?: unknown): void {
  context.pop(result);
}

/** Hides the on-screen keyboard by taking the focus away. */
export function dismissKeyboard(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** An app-bar back button: black iOS-style arrow; pops the current page if there is one. */
export function zorvanBCKKBT({
  context,
  colour = '#000000',
  result,
}: {
  context: NavigatorState;
  colour?: string;
  result?: unknown;
}) {
  return (
    <button
      type="button"
      className={styles.backButton}
      aria-label="Back"
      title="Back"
      onClick={() => {
        if (context.canPop()) context.pop(result);
      }}
    >
      <BackArrow colour={colour} />
    </button>
  );
}

/** The iOS-style back chevron. */
export function BackArrow({ colour = '#000000' }: { colour?: string }) {
  return (
    <svg width="12" height="21" viewBox="0 0 12 21" aria-hidden="true">
      <path
        d="M10.5 1.5 1.5 10.5l9 9"
        fill="none"
        stroke={colour}
        strokeWidth="2.2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** A tap area without ripple; no debouncing. */
export function shareZorvanBt({
  onTap,
  children,
  label,
  className,
}: {
  onTap: () => void;
  children: ReactNode;
  label?: string;
  className?: string;
}) {
  return (
    <div
      role="button"
      tabIndex={0}
      aria-label={label}
      className={[styles.tap, className].filter(Boolean).join(' ')}
      onClick={onTap}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          onTap();
        }
      }}
    >
      {children}
    </div>
  );
}

/** The same as shareZorvanBt, with two colours that are always transparent. */
export function mpZorvanBTWG(props: {
  onTap: () => void;
  children: ReactNode;
  label?: string;
  className?: string;
}) {
  return shareZorvanBt(props);
}

/**
 * A page: white background, flat white app bar with the title in black, the actions on the
 * right and a back arrow (popping with "成功") on the left; the body lists `children`, or
 * shows "暂无数据" when there are none. A tap on the body hides the keyboard.
 */
export function shareZorvanBaseVVC(
  title: string,
  context: NavigatorState,
  actions: ReactNode[],
  children: ReactNode[],
): ReactNode {
  return (
    <div className={styles.basePage}>
      <header className={styles.appBar}>
        <button
          type="button"
          className={styles.backButton}
          aria-label="Back"
          title="Back"
          onClick={() => context.pop('成功')}
        >
          <BackArrow />
        </button>
        <h1 className={styles.appBarTitle}>{title}</h1>
        <div className={styles.appBarActions}>{actions}</div>
      </header>
      <div className={styles.baseBody} onClick={dismissKeyboard}>
        {children.length === 0 ? <div className={styles.noData}>暂无数据</div> : children}
      </div>
    </div>
  );
}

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
  controller: { value: string };
  width: number;
  height: number;
  onChanged: (text: string) => void;
  maxLines: number;
}) {
  const ref = useRef<HTMLTextAreaElement & HTMLInputElement>(null);
  const placeholder = hint === '' ? '输入' : hint;
  const common = {
    ref,
    className: styles.textFieldInput,
    style: { width: width - 30 },
    placeholder,
    defaultValue: controller.value,
    onChange: (event: { target: { value: string } }) => {
      controller.value = event.target.value;
      onChanged(event.target.value);
    },
  };
  return (
    <div className={styles.textField} style={{ width, height }}>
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

/** An app-bar button with the text "提交". */
export function shareZorvanButton(onTap: () => void): ReactNode {
  return (
    <button type="button" className={styles.submitButton} onClick={onTap}>
      提交
    </button>
  );
}

export {
  setTenxunData,
  getChatData,
  pushCommunicationState,
  pushChatControllerZV,
  pushMiniZV,
} from './zorvanHandover';
