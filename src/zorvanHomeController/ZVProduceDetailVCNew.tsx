// Service detail page: the service's video and picture, the pulsing button that opens the
// debt questionnaire, the application and the hand-over to the advisor.
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { useNavigator, useRoute, type NavigatorState } from '../platform/navigator';
import * as ZorvanCommant from '../shared/ZorvanCommant';
import { useOpeningStep } from '../shared/useOpeningStep';
import { ErrorBoundary } from '../shared/ErrorBoundary';
import { asText, isCodeOne, replyMsg } from '../api/serverValues';
import { readChatRecord, requestCreateApply } from '../api/servicesApi';
import { Item, LLLLMutilKKKBottomVVV, type QuestionnaireConfirm } from './LLLLMutilKKKBottomVVV';
import { FallingDots } from '../shared/elements/fallingDots';
import { NOT_LOADED_TEXT, STILL_LOADING_TEXT } from '../shared/elements/loadFailed';
import { useKeptOnSessionEnd, type QuestionnaireDraft } from '../session/questionnaireDraft';
import { DetailPage, useServiceDetail } from './serviceDetailParts';
import styles from './ZVProduceDetailVCNew.module.css';
import { useSession } from '../session/session';

export interface ZVProduceDetailVCNewProps {
  /** The service id as the opener received it (0 from the home's main button). */
  videoId: unknown;
  /** Called once when the page closes. */
  onClosed: () => void;
  /**
   * Answers kept when the session ended under the questionnaire: once the detail is there,
   * the questionnaire opens again with them.
   */
  resume?: QuestionnaireDraft;
}

/** The button's label before the detail has arrived. */
const DEFAULT_BUTTON = '立即领取逾期上岸方案';

export function ZVProduceDetailVCNew({ videoId, onClosed, resume }: ZVProduceDetailVCNewProps) {
  const navigator = useNavigator();
  const route = useRoute();
  const session = useSession();
  const { detail, hasDetail, failed, reloadDetail, unselectedAmounts, loadDatanew, mounted } =
    useServiceDetail(videoId, onClosed);
  const [loading, setLoading] = useState(false);
  // The answers of the application on its way: kept should the session end before it is
  // filed.
  const filing = useRef<Omit<QuestionnaireDraft, 'videoId'> | null>(null);
  useKeptOnSessionEnd(() => (filing.current ? { videoId, ...filing.current } : undefined));

  useOpeningStep(() => {
    // The hand-over from this page may open the advisor chat: have its code ready.
    ZorvanCommant.preloadChat();
  });

  const handOver = () => {
    ZorvanCommant.pushCommunicationState({ navigator, route, session });
  };

  const xiadanPosts = (
    serviceId: string,
    adminId: unknown,
    debts: string[],
    overdues: string[],
    amounts: string[],
  ) => {
    setLoading(true);
    filing.current = { debts, overdues, amounts };
    void requestCreateApply({
      videoId: serviceId,
      adminId,
      debt: debts.join(','),
      overdue: overdues.join(','),
      money: amounts.join(','),
    }).then((reply) => {
      filing.current = null;
      if (!mounted.current) return;
      setLoading(false);
      // The request client has already said what there is to say about a failed transport.
      if (reply === undefined || reply === null) return;
      if (isCodeOne(reply)) {
        const record = readChatRecord(reply);
        if (!record) return;
        ZorvanCommant.setTenxunData(record);
        ZorvanCommant.announceApplied();
        handOver();
        return;
      }
      ZorvanCommant.showZorvanMV(replyMsg(reply), { error: true });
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

  const openQuestionnaire = (answers?: QuestionnaireDraft) => {
    if (!detail || !hasDetail) return;
    const amounts = unselectedAmounts();
    for (const option of amounts)
      option.selected = answers?.amounts.includes(option.label) ?? false;
    ZVProduceDetailVCNew.choHHHGHghgoseDsdsdetail(
      navigator,
      amounts,
      detail.raw,
      onQuestionnaireConfirmed,
      { serviceId: videoId, answers },
    );
  };

  const onButtonTapped = () => {
    if (!detail || !hasDetail) {
      // Nothing to ask about yet: say why.
      ZorvanCommant.showZorvanMV(failed ? NOT_LOADED_TEXT : STILL_LOADING_TEXT);
      return;
    }
    openQuestionnaire();
  };

  // Answers given back after a new sign-in: the questionnaire opens with them, once, as soon
  // as the detail is there.
  const resumed = useRef(false);
  const resumeOnce = useEffectEvent(() => {
    if (!resume || resumed.current || !hasDetail) return;
    resumed.current = true;
    openQuestionnaire(resume);
  });
  useEffect(() => resumeOnce(), [hasDetail]);

  return (
    <DetailPage
      detail={detail}
      hasDetail={hasDetail}
      failed={failed}
      onReload={reloadDetail}
      buttonLabel={hasDetail ? asText(detail?.btn_default) : DEFAULT_BUTTON}
      onButtonTap={onButtonTapped}
      overlay={
        loading && (
          <div className={styles.loadingLayer} data-testid="detail-loading">
            <FallingDots colour="#3C74FB" />
          </div>
        )
      }
    />
  );
}

/**
 * Opens the questionnaire sheet over the page with the amount options and the detail record,
 * and returns at once; `onConfirm` receives the three selected lists. `kept`: the service the
 * answers are kept for should the session end, and answers given back to start with.
 */
ZVProduceDetailVCNew.choHHHGHghgoseDsdsdetail = function choHHHGHghgoseDsdsdetail(
  context: NavigatorState,
  amountOptions: Item[],
  detail: Record<string, unknown>,
  onConfirm: QuestionnaireConfirm,
  kept: { serviceId?: unknown; answers?: QuestionnaireDraft } = {},
): void {
  void context.push(
    <ErrorBoundary name="questionnaire">
      <LLLLMutilKKKBottomVVV
        amountOptions={amountOptions}
        detail={detail}
        onConfirm={onConfirm}
        serviceId={kept.serviceId}
        answers={kept.answers}
      />
    </ErrorBoundary>,
    { kind: 'sheet', name: 'questionnaire', label: '欠款问卷' },
  );
};
