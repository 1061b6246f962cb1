// What the two service detail pages of the main interface share: the detail load and the
// one-time amounts request, and the page itself (the video area, the introduction picture,
// the back button and the pulsing button).
import { createElement, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useClosePage, usePageClosed } from '../platform/navigator';
import * as ZorvanCommant from '../shared/ZorvanCommant';
import { useOpeningStep } from '../shared/useOpeningStep';
import { ErrorBoundary } from '../shared/ErrorBoundary';
import { ActivitySpinner } from '../platform/loading';
import { LoadFailed } from '../shared/elements/loadFailed';
import { asText } from '../api/serverValues';
import { readDetail, requestDetail, requestMoneyList, type DetailRecord } from '../api/servicesApi';
import { Item } from './LLLLMutilKKKBottomVVV';
import { zorvanPlayerController } from './zorvanPlayerController';
import styles from './serviceDetailParts.module.css';

/** The button starts pulsing this long after the page opens. */
const PULSE_START_MS = 1000;

/**
 * A detail page's state: the detail record and its amount options, loaded when the page opens
 * together with the amounts request; and the closing callback, run once when the page has
 * closed.
 */
export function useServiceDetail(videoId: unknown, onClosed: () => void) {
  const [detail, setDetail] = useState<DetailRecord | null>(null);
  // Whether the last load ended without a detail (no reply, or one that does not fit).
  const [failed, setFailed] = useState(false);
  // The amount options, rebuilt empty at the start of every detail load.
  const amountOptions = useRef<Item[]>([]);
  const mounted = useRef(false);

  /** Loads the detail record; `callback` receives it once it has come. */
  const loadDatanew = useCallback(
    (callback: (record: Record<string, unknown>) => void) => {
      amountOptions.current = [];
      setFailed(false);
      void requestDetail(videoId).then((reply) => {
        if (!mounted.current) return;
        const record = reply === undefined || reply === null ? undefined : readDetail(reply);
        // No reply, or one without `data.list`: the page keeps what it had.
        if (!record || !record.moneyChoices) {
          setFailed(true);
          return;
        }
        amountOptions.current = record.moneyChoices.map((money) => new Item(money));
        setDetail(record);
        callback(record.raw);
      });
    },
    [videoId],
  );

  /** Loads the detail again ("重新加载", or the network back). */
  const reloadDetail = useCallback(() => loadDatanew(() => {}), [loadDatanew]);

  /** The amounts request; the page makes no use of the reply. */
  const getPriceData = useCallback(() => {
    void requestMoneyList();
  }, []);

  usePageClosed(onClosed);

  // Opening: the detail and the amounts, once per showing of the page.
  useOpeningStep(() => {
    mounted.current = true;
    loadDatanew(() => {});
    getPriceData();
    return () => {
      mounted.current = false;
    };
  });

  /** The amount options with none selected, made afresh: each opening of the sheet starts empty. */
  const unselectedAmounts = useCallback(
    () => amountOptions.current.map((option) => new Item(option.label)),
    [],
  );

  const hasDetail = detail !== null && !ZorvanCommant.shareZorvanEmpty(detail.raw);
  return {
    detail,
    hasDetail,
    failed: failed && !hasDetail,
    reloadDetail,
    unselectedAmounts,
    loadDatanew,
    mounted,
  };
}

/**
 * The detail page: the video (a spinner until the detail has come; "重新加载" when it could not
 * be loaded, which also loads it again by itself when the network is back), the introduction
 * picture below it, the back button and the floating button; `overlay` covers the page when
 * given.
 */
export function DetailPage({
  detail,
  hasDetail,
  failed,
  onReload,
  buttonLabel,
  onButtonTap,
  overlay,
}: {
  detail: DetailRecord | null;
  hasDetail: boolean;
  /** No detail, and the last load ended without one. */
  failed: boolean;
  onReload: () => void;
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
            ) : failed ? (
              <LoadFailed onRetry={onReload} withBack={false} onDark />
            ) : (
              <div className={styles.videoLoading}>
                <ActivitySpinner />
              </div>
            )}
          </ErrorBoundary>
        </div>
        {hasDetail && (
          // Reachable by the keyboard, so the introduction can be scrolled without a finger.
          <div className={styles.scroll} tabIndex={0} role="region" aria-label="服务介绍">
            <ErrorBoundary name="detail picture">
              <img
                className={styles.introduce}
                src={asText(detail?.video?.introduce_image)}
                alt={detail?.video?.alt ?? ''}
                decoding="async"
              />
            </ErrorBoundary>
            <div className={styles.bottomSpace} />
          </div>
        )}
      </div>
      <ZorvanCommant.BackButton className={styles.back} colour="#FFFFFF" onClick={() => close()} />
      <PulseButton label={buttonLabel} onTap={onButtonTap} />
      {overlay}
    </div>
  );
}

/**
 * The floating button. One second after the page opens it starts pulsing between its large
 * and small look, 700 ms each way, as a CSS animation on transform. Each turn flips the look
 * it is heading for (`data-look`), kept on the element itself: the pulse never renders the
 * page, nor the button. Taps go through the app's tap wrapper, which drops one within a
 * second of the previous.
 */
function PulseButton({ label, onTap }: { label: string; onTap: () => void }) {
  const bar = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    const element = bar.current;
    if (!element) return;
    const timer = setTimeout(() => {
      element.dataset.look = 'small';
      element.dataset.pulsing = 'true';
    }, PULSE_START_MS);
    return () => {
      clearTimeout(timer);
      element.dataset.look = 'large';
      element.dataset.pulsing = 'false';
    };
  }, []);
  return (
    <div className={styles.buttonDock}>
      <ZorvanCommant.zorvanInkWell className={styles.pulse} onTap={onTap} label={label}>
        <span
          ref={bar}
          className={styles.pulseBar}
          data-look="large"
          data-pulsing="false"
          data-testid="pulse-button"
          onAnimationIteration={(event) => {
            if (event.target !== event.currentTarget) return;
            const element = event.currentTarget;
            element.dataset.look = element.dataset.look === 'small' ? 'large' : 'small';
          }}
        />
        <span className={styles.pulseLabel}>{label}</span>
      </ZorvanCommant.zorvanInkWell>
    </div>
  );
}
