// Service detail page: the service's video and picture, the pulsing button that opens the
// debt questionnaire, the application and the hand-over to the advisor.
import { createElement, useCallback, useEffect, useRef, useState } from 'react';
import { useNavigator, useRoute, type NavigatorState } from '../platform/navigator';
import * as ZorvanCommant from '../ZorvanCommant';
import { useOpeningStep } from '../shared/useOpeningStep';
import { ErrorBoundary } from '../ErrorBoundary';
import {
  asText,
  isCodeOne,
  readChatRecord,
  readDetail,
  replyMsg,
  requestCreateApply,
  requestDetail,
  requestMoneyList,
  type DetailRecord,
} from '../zorvanApi';
import { Item, LLLLMutilKKKBottomVVV, type QuestionnaireConfirm } from './LLLLMutilKKKBottomVVV';
import { zorvanPlayerController } from './zorvanPlayerController';
import { FallingDots } from './zorvanFallingDots';
import { ActivitySpinner } from '../platform/loading';
import styles from './ZVProduceDetailVCNew.module.css';

export interface ZVProduceDetailVCNewProps {
  /** The service id as the opener received it (0 from the home's main button). */
  videoId: unknown;
  /** Called once when the page closes. */
  onClosed: () => void;
}

/** The button starts pulsing this long after the page opens. */
const PULSE_START_MS = 1000;
/** The button's label before the detail has arrived. */
const DEFAULT_BUTTON = '立即领取逾期上岸方案';

export function ZVProduceDetailVCNew({ videoId, onClosed }: ZVProduceDetailVCNewProps) {
  const navigator = useNavigator();
  const route = useRoute();
  const [detail, setDetail] = useState<DetailRecord | null>(null);
  // The amount options, rebuilt empty at the start of every detail load.
  const amountOptions = useRef<Item[]>([]);
  const [loading, setLoading] = useState(false);
  const mounted = useRef(true);

  const hasDetail = detail !== null && !ZorvanCommant.shareZorvanEmpty(detail.raw);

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

  const getPriceData = useCallback(() => {
    // The page makes no use of the reply.
    void requestMoneyList();
  }, []);

  // Opening: the detail and the amounts. Closing: the callback.
  useOpeningStep(() => {
    mounted.current = true;
    loadDatanew(() => {});
    getPriceData();
    // The hand-over from this page may open the advisor chat: have its code ready.
    ZorvanCommant.preloadChat();
    return () => {
      mounted.current = false;
      onClosed();
    };
  });

  const handOver = () => {
    ZorvanCommant.pushCommunicationState({ navigator, route });
  };

  const xiadanPosts = (
    serviceId: string,
    adminId: unknown,
    debts: string[],
    overdues: string[],
    amounts: string[],
  ) => {
    setLoading(true);
    void requestCreateApply({
      videoId: serviceId,
      adminId,
      debt: debts.join(','),
      overdue: overdues.join(','),
      money: amounts.join(','),
    }).then((reply) => {
      if (!mounted.current) return;
      setLoading(false);
      // The request client has already said what there is to say about a failed transport.
      if (reply === undefined || reply === null) return;
      if (isCodeOne(reply)) {
        const record = readChatRecord(reply);
        if (!record) return;
        ZorvanCommant.setTenxunData(record);
        ZorvanCommant.showZorvanMV('报名成功');
        handOver();
        return;
      }
      ZorvanCommant.showZorvanMV(replyMsg(reply));
      loadDatanew(() => {});
    });
  };

  const onQuestionnaireConfirmed: QuestionnaireConfirm = (debts, overdues, amounts) => {
    if (!detail) return;
    const chatRecord = ZorvanCommant.getChatData();
    if (!ZorvanCommant.shareZorvanEmpty(chatRecord)) {
      // The user already has an advisor: no new application.
      handOver();
      return;
    }
    xiadanPosts(asText(detail.video?.id), detail.admin_id, debts, overdues, amounts);
  };

  const onButtonTapped = () => {
    if (!detail || !hasDetail) return;
    // Each opening of the sheet starts with nothing selected.
    const options = amountOptions.current.map((option) => new Item(option.label));
    ZVProduceDetailVCNew.choHHHGHghgoseDsdsdetail(
      navigator,
      options,
      detail.raw,
      onQuestionnaireConfirmed,
    );
  };

  return (
    <div className={styles.page}>
      <div className={styles.column}>
        <div className={styles.videoArea}>
          <ErrorBoundary name="detail video">
            {hasDetail ? (
              createElement(zorvanPlayerController, { url: asText(detail.video?.videofile) })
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
                src={asText(detail.video?.introduce_image)}
                alt=""
                decoding="async"
              />
            </ErrorBoundary>
            <div className={styles.bottomSpace} />
          </div>
        )}
      </div>
      <ZorvanCommant.BackButton
        className={styles.back}
        colour="#FFFFFF"
        onClick={() => {
          if (route) navigator.removeRoute(route);
          else ZorvanCommant.popVC(navigator);
        }}
      />
      <PulseButton
        label={hasDetail ? asText(detail?.btn_default) : DEFAULT_BUTTON}
        onTap={onButtonTapped}
      />
      {loading && (
        <div className={styles.loadingLayer} data-testid="detail-loading">
          <FallingDots colour="#3C74FB" />
        </div>
      )}
    </div>
  );
}

/**
 * Opens the questionnaire sheet over the page with the amount options and the detail record,
 * and returns at once; `onConfirm` receives the three selected lists.
 */
ZVProduceDetailVCNew.choHHHGHghgoseDsdsdetail = function choHHHGHghgoseDsdsdetail(
  context: NavigatorState,
  amountOptions: Item[],
  detail: Record<string, unknown>,
  onConfirm: QuestionnaireConfirm,
): void {
  void context.push(
    <ErrorBoundary name="questionnaire">
      <LLLLMutilKKKBottomVVV amountOptions={amountOptions} detail={detail} onConfirm={onConfirm} />
    </ErrorBoundary>,
    { kind: 'sheet', name: 'questionnaire' },
  );
};

/**
 * The floating button. One second after the page opens it starts pulsing between its large
 * and small look, 700 ms each way, as a CSS animation on transform. Each turn flips the look
 * it is heading for (`data-look`), kept on the element itself: the pulse never renders the
 * page, nor the button.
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
