// What the two service detail pages of the main interface share: the detail load and the
// one-time amounts request, the pulse of the floating button, and the page itself (the
// video area, the introduction picture, the back button and the pulsing button).
import { createElement, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useClosePage, usePageClosed } from '../platform/navigator';
import * as ZorvanCommant from '../ZorvanCommant';
import { ErrorBoundary } from '../ErrorBoundary';
import { ActivitySpinner } from '../platform/loading';
import {
  asText,
  readDetail,
  requestDetail,
  requestMoneyList,
  type DetailRecord,
} from '../zorvanApi';
import { Item } from './LLLLMutilKKKBottomVVV';
import { zorvanPlayerController } from './zorvanPlayerController';
import styles from './serviceDetailParts.module.css';

/** The button starts pulsing this long after the page opens. */
const PULSE_START_MS = 1000;

/**
 * A detail page's state: the detail record and its amount options, loaded when the page opens
 * together with the amounts request; the pulse, started a second later; and the closing
 * callback, run once when the page has closed.
 */
export function useServiceDetail(videoId: unknown, onClosed: () => void) {
  const [detail, setDetail] = useState<DetailRecord | null>(null);
  // The amount options, rebuilt empty at the start of every detail load.
  const amountOptions = useRef<Item[]>([]);
  const [pulse, setPulse] = useState(true);
  const mounted = useRef(false);

  /** Loads the detail record; `callback` receives it once it has come. */
  const loadDatanew = useCallback(
    (callback: (record: Record<string, unknown>) => void) => {
      amountOptions.current = [];
      void requestDetail(videoId).then((reply) => {
        if (!mounted.current || reply === undefined || reply === null) return;
        const record = readDetail(reply);
        // A reply without `data.list` stops here; the page keeps what it had.
        if (!record || !record.moneyChoices) return;
        amountOptions.current = record.moneyChoices.map((money) => new Item(money));
        setDetail(record);
        callback(record.raw);
      });
    },
    [videoId],
  );

  /** The amounts request; the page makes no use of the reply. */
  const getPriceData = useCallback(() => {
    void requestMoneyList();
  }, []);

  usePageClosed(onClosed);

  // Opening: the detail, the amounts, and the pulse one second later.
  useEffect(() => {
    mounted.current = true;
    loadDatanew(() => {});
    getPriceData();
    const timer = setTimeout(() => setPulse(false), PULSE_START_MS);
    return () => {
      mounted.current = false;
      clearTimeout(timer);
    };
    // Runs once per page: the id does not change while the page is open.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** The amount options with none selected, as the questionnaire always opens. */
  const unselectedAmounts = useCallback(() => {
    amountOptions.current = amountOptions.current.map((option) => new Item(option.label));
    return amountOptions.current;
  }, []);

  const hasDetail = detail !== null && !ZorvanCommant.shareZorvanEmpty(detail.raw);
  const flipPulse = useCallback(() => setPulse((large) => !large), []);
  return { detail, hasDetail, unselectedAmounts, loadDatanew, mounted, pulse, flipPulse };
}

/**
 * The detail page: the video (a spinner until the detail has come), the introduction picture
 * below it, the back button and the floating button; `overlay` covers the page when given.
 */
export function DetailPage({
  detail,
  hasDetail,
  pulse,
  onPulseEnded,
  buttonLabel,
  onButtonTap,
  overlay,
}: {
  detail: DetailRecord | null;
  hasDetail: boolean;
  pulse: boolean;
  onPulseEnded: () => void;
  buttonLabel: string;
  onButtonTap: () => void;
  overlay?: ReactNode;
}) {
  const close = useClosePage();
  return (
    <div className={styles.page}>
      <div className={styles.column}>
        <div className={styles.videoArea}>
          <ErrorBoundary name="detail video">
            {hasDetail ? (
              createElement(zorvanPlayerController, { url: asText(detail?.video?.videofile) })
            ) : (
              <div className={styles.videoLoading}>
                <ActivitySpinner />
              </div>
            )}
          </ErrorBoundary>
        </div>
        {hasDetail && (
          <div className={styles.scroll}>
            <ErrorBoundary name="detail picture">
              <img
                className={styles.introduce}
                src={asText(detail?.video?.introduce_image)}
                alt=""
                decoding="async"
              />
            </ErrorBoundary>
            <div className={styles.bottomSpace} />
          </div>
        )}
      </div>
      <ZorvanCommant.BackButton className={styles.back} colour="#FFFFFF" onClick={() => close()} />
      <PulseButton
        large={pulse}
        label={buttonLabel}
        onTap={onButtonTap}
        onPulseEnded={onPulseEnded}
      />
      {overlay}
    </div>
  );
}

/**
 * The floating button. It changes between its large and small look over 700 ms; each time a
 * change ends it flips again, so it keeps pulsing. Only transform runs the animation. Taps go
 * through the app's tap wrapper, which drops one within a second of the previous.
 */
function PulseButton({
  large,
  label,
  onTap,
  onPulseEnded,
}: {
  large: boolean;
  label: string;
  onTap: () => void;
  onPulseEnded: () => void;
}) {
  return (
    <div className={styles.buttonDock}>
      <ZorvanCommant.zorvanInkWell
        className={[styles.pulse, large ? styles.pulseLarge : styles.pulseSmall].join(' ')}
        onTap={onTap}
        label={label}
      >
        <span
          className={styles.pulseBar}
          data-look={large ? 'large' : 'small'}
          data-testid="pulse-button"
          onTransitionEnd={(event) => {
            if (event.target === event.currentTarget && event.propertyName === 'transform') {
              onPulseEnded();
            }
          }}
        />
        <span className={styles.pulseLabel}>{label}</span>
      </ZorvanCommant.zorvanInkWell>
    </div>
  );
}
