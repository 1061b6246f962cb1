// The shared buttons: the back control every page uses, the app-bar back button, the plain
// tap area without ripple, and the link inside running text.
import type { KeyboardEvent, ReactNode } from 'react';
import type { NavigatorState } from '../../platform/navigator';
import styles from './buttons.module.css';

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
function ZorvanBCKKBT({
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
}

/** The iOS-style back chevron. */
function BackArrow({ colour = '#000000' }: { colour?: string }) {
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

/** For a control that is not a real button: Enter or Space on it acts as a tap. */
export function tapOnKey(onTap: () => void): (event: KeyboardEvent) => void {
  return (event) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      onTap();
    }
  };
}

/** A link inside running text (an agreement's name): a tap, Enter or Space runs `onTap`. */
export function InlineLink({
  className,
  onTap,
  children,
}: {
  className?: string;
  onTap: () => void;
  children: ReactNode;
}) {
  return (
    <span
      role="link"
      tabIndex={0}
      className={[styles.inlineLink, className].filter(Boolean).join(' ')}
      onClick={onTap}
      onKeyDown={tapOnKey(onTap)}
    >
      {children}
    </span>
  );
}

/** A tap area without ripple; no debouncing. */
function ShareZorvanBt({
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
      onKeyDown={tapOnKey(onTap)}
    >
      {children}
    </div>
  );
}

export { ZorvanBCKKBT as zorvanBCKKBT, ShareZorvanBt as shareZorvanBt };
