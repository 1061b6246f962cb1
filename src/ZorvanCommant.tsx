// Shared operations and small elements of the screens: the emptiness test, toasts, sizes,
// navigation helpers, the page scaffold, form elements, the choice sheet, the profile row,
// the dashed line and the notched bar outline. Used as `import * as ZorvanCommant`.
import {
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { useNavigator, useRoute } from './platform/navigator';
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

/** True for a tap on a text field (which must keep the focus it has just taken). */
function isTextEntry(target: EventTarget | null): boolean {
  return (
    target instanceof HTMLElement &&
    target.closest('input, textarea, [contenteditable="true"]') !== null
  );
}

/** A tap anywhere except on a text field hides the keyboard. */
function dismissKeyboardOutsideFields(event: { target: EventTarget | null }): void {
  if (!isTextEntry(event.target)) dismissKeyboard();
}

/**
 * The back control every page uses: an iOS-style arrow in a 44 × 44 button named "Back";
 * `className` places it.
 */
export function BackButton({
  onClick,
  colour = '#000000',
  className,
}: {
  onClick: () => void;
  colour?: string;
  className?: string;
}) {
  return (
    <button
      type="button"
      className={[styles.backButton, className].filter(Boolean).join(' ')}
      aria-label="Back"
      title="Back"
      onClick={onClick}
    >
      <BackArrow colour={colour} />
    </button>
  );
}

/** An app-bar back button: black iOS-style arrow; pops the current page if there is one. */
export const zorvanBCKKBT = function AppBarBack({
  context,
  colour = '#000000',
  result,
}: {
  context: NavigatorState;
  colour?: string;
  result?: unknown;
}) {
  return (
    <BackButton
      colour={colour}
      onClick={() => {
        if (context.canPop()) context.pop(result);
      }}
    />
  );
};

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
export const shareZorvanBt = function TapArea({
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
};

/** The same as shareZorvanBt, with two colours that are always transparent. */
export const mpZorvanBTWG = function PlainTapArea(props: {
  onTap: () => void;
  children: ReactNode;
  label?: string;
  className?: string;
}) {
  return shareZorvanBt(props);
};

/**
 * A page's title bar: a back arrow on the left, the centred title, optional actions on the
 * right; white with black text unless told otherwise.
 */
export function TitleBar({
  title,
  onBack,
  background = '#FFFFFF',
  colour = '#000000',
  shadow = false,
  actions,
}: {
  title: ReactNode;
  onBack: () => void;
  background?: string;
  colour?: string;
  /** A faint line under the bar (an almost flat bar). */
  shadow?: boolean;
  actions?: ReactNode;
}) {
  return (
    <header
      className={[styles.appBar, shadow ? styles.appBarShadow : ''].join(' ')}
      style={{ background }}
    >
      <BackButton colour={colour} onClick={onBack} />
      <h1 className={styles.appBarTitle} style={{ color: colour }}>
        {title}
      </h1>
      {actions !== undefined && <div className={styles.appBarActions}>{actions}</div>}
    </header>
  );
}

/**
 * A page: white background, flat white app bar with the title in black, the actions on the
 * right and a back arrow (popping with "成功") on the left; the body lists `children`, or
 * shows "暂无数据" when there are none. A tap on the body outside its text fields hides the
 * keyboard.
 */
export function shareZorvanBaseVVC(
  title: string,
  context: NavigatorState,
  actions: ReactNode[],
  children: ReactNode[],
): ReactNode {
  return (
    <div className={styles.basePage}>
      <TitleBar title={title} onBack={() => context.pop('成功')} actions={actions} />
      <div className={styles.baseBody} onClick={dismissKeyboardOutsideFields}>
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

/**
 * A dashed vertical line as tall as the space it gets: floor(height / (2 × dash length))
 * dashes, spread evenly from top to bottom.
 */
export function BorderLine({
  colour,
  dashLength = 2,
  thickness = 1,
  height,
  className,
}: {
  colour: string;
  dashLength?: number;
  thickness?: number;
  /** A known height; without it the line measures the space it gets. */
  height?: number;
  className?: string;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const [measured, setMeasured] = useState(0);
  useEffect(() => {
    const element = ref.current;
    if (height !== undefined || !element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.contentRect;
      if (box) setMeasured(box.height);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [height]);
  const count = borderLineDashCount(height ?? measured, dashLength);
  return (
    <div
      ref={ref}
      className={[styles.borderLine, className].filter(Boolean).join(' ')}
      style={{ width: thickness, height: height ?? '100%' }}
      aria-hidden="true"
    >
      {Array.from({ length: count }, (_, index) => (
        <span
          key={index}
          className={styles.dash}
          style={{ width: thickness, height: dashLength, background: colour }}
        />
      ))}
    </div>
  );
}

/** How many dashes a dashed line of the given height holds. */
export function borderLineDashCount(height: number, dashLength = 2): number {
  if (!Number.isFinite(height) || height <= 0 || dashLength <= 0) return 0;
  return Math.floor(height / (2 * dashLength));
}

/** A list under the app's own scroll look: no overscroll glow or bounce, no scroll bar. */
export function GOngOverVVVScDDDDDroll({
  children,
  className,
  style,
}: {
  children: ReactNode;
  className?: string;
  style?: CSSProperties;
}) {
  return (
    <div className={[styles.scroll, className].filter(Boolean).join(' ')} style={style}>
      {children}
    </div>
  );
}

/**
 * The body of a choice sheet: the option texts as centred lines; tapping option i closes
 * the sheet with the result i. The title is kept but not shown.
 */
export function HHHCoFFentBottKHHHom({
  title,
  options,
  onPick,
}: {
  title: string;
  options: readonly string[];
  /** Called with the tapped index when the element is shown outside a route. */
  onPick?: (index: number) => void;
}) {
  const navigator = useOptionalNavigator();
  const route = useRoute();
  const lines = Array.isArray(options) ? options : [];
  const pick = (index: number) => {
    if (onPick) onPick(index);
    else if (navigator && route) navigator.removeRoute(route, index);
  };
  return (
    <div className={styles.choiceSheet} data-title={title}>
      <GOngOverVVVScDDDDDroll className={styles.choiceList}>
        {lines.map((option, index) => (
          <button
            key={index}
            type="button"
            className={styles.choiceOption}
            onClick={() => pick(index)}
          >
            {String(option)}
          </button>
        ))}
      </GOngOverVVVScDDDDDroll>
    </div>
  );
}

function useOptionalNavigator(): NavigatorState | null {
  try {
    return useNavigator();
  } catch {
    return null;
  }
}

/**
 * Opens the choice sheet as a modal bottom sheet; resolves with the tapped option's index,
 * or undefined when the sheet is dismissed.
 */
export async function openChoiceSheet(
  context: NavigatorState,
  title: string,
  options: readonly string[],
): Promise<number | undefined> {
  const result = await context.push(<HHHCoFFentBottKHHHom title={title} options={options} />, {
    kind: 'sheet',
    name: 'choice-sheet',
  });
  return typeof result === 'number' ? result : undefined;
}

/** A profile row: the label on the left, the value and an arrow on the right; a tap calls onClick. */
export function MGGesHHHHsageItHJKKm({
  label,
  name,
  onClick,
}: {
  label: string;
  name: string;
  onClick: () => void;
}) {
  return (
    <button type="button" className={styles.profileRow} onClick={onClick}>
      <span className={styles.profileLabel}>{label}</span>
      <span className={styles.profileValue}>
        {typeof name === 'string' ? name : String(name ?? '')}
      </span>
      <img className={styles.profileArrow} src="imageszorvan/mineright.png" alt="" />
    </button>
  );
}

export interface BarRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const round = (value: number) => Number(value.toFixed(3));

/**
 * The outline of the alternate tab shell's bottom bar as an SVG path: the bar's rectangle
 * with a bump 110 wide, centred on a screen of width `screenWidth`, rising above its top.
 */
export function customNotchedPath(rect: BarRect, screenWidth: number): string {
  const { left: l, top: t, right: r, bottom: b } = rect;
  const x = (screenWidth - 50) / 2 - 30;
  const p = (px: number, py: number) => `${round(px)} ${round(py)}`;
  return [
    `M ${p(l, t)}`,
    `L ${p(x, t)}`,
    `Q ${p(x + 20, t)} ${p(x + 30, t - 8)}`,
    `Q ${p(x + 55, t - 30)} ${p(x + 80, t - 8)}`,
    `Q ${p(x + 90, t)} ${p(x + 110, t)}`,
    `L ${p(r, t)}`,
    `L ${p(r, b)}`,
    `L ${p(l, b)}`,
    'Z',
  ].join(' ');
}

function subscribeToResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/**
 * The bottom bar's notched outline, drawn behind its content: the bar as wide as the
 * screen and `height` high, with the bump rising above it around the centre.
 */
export function CustomNotchedShape({
  height,
  colour = '#FFFFFF',
  className,
  children,
}: {
  height: number;
  colour?: string;
  className?: string;
  children?: ReactNode;
}) {
  const width = useSyncExternalStore(
    subscribeToResize,
    () => screenFactors().width,
    () => screenFactors().width,
  );
  return (
    <div className={[styles.notchedBar, className].filter(Boolean).join(' ')} style={{ height }}>
      <svg
        className={styles.notchedOutline}
        width={width}
        height={height}
        viewBox={`0 0 ${width} ${height}`}
        aria-hidden="true"
      >
        <path
          d={customNotchedPath({ left: 0, top: 0, right: width, bottom: height }, width)}
          fill={colour}
        />
      </svg>
      <div className={styles.notchedContent}>{children}</div>
    </div>
  );
}

export {
  setTenxunData,
  getChatData,
  pushCommunicationState,
  pushChatControllerZV,
  pushMiniZV,
  preloadChat,
} from './zorvanHandover';
