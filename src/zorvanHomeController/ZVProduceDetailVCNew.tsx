// Service detail page: the service's video and picture, the pulsing button that opens the
// debt questionnaire, the application and the hand-over to the advisor.
import { useState } from 'react';
import { useNavigator, useRoute, type NavigatorState } from '../platform/navigator';
import * as ZorvanCommant from '../ZorvanCommant';
import { useOpeningStep } from '../shared/useOpeningStep';
import { ErrorBoundary } from '../ErrorBoundary';
import { asText, isCodeOne, readChatRecord, replyMsg, requestCreateApply } from '../zorvanApi';
import { Item, LLLLMutilKKKBottomVVV, type QuestionnaireConfirm } from './LLLLMutilKKKBottomVVV';
import { FallingDots } from './zorvanFallingDots';
import { DetailPage, useServiceDetail } from './serviceDetailParts';
import styles from './ZVProduceDetailVCNew.module.css';

export interface ZVProduceDetailVCNewProps {
  /** The service id as the opener received it (0 from the home's main button). */
  videoId: unknown;
  /** Called once when the page closes. */
  onClosed: () => void;
}

/** The button's label before the detail has arrived. */
const DEFAULT_BUTTON = '立即领取逾期上岸方案';

export function ZVProduceDetailVCNew({ videoId, onClosed }: ZVProduceDetailVCNewProps) {
  const navigator = useNavigator();
  const route = useRoute();
  const { detail, hasDetail, unselectedAmounts, loadDatanew, mounted } = useServiceDetail(
    videoId,
    onClosed,
  );
  const [loading, setLoading] = useState(false);

  useOpeningStep(() => {
    // The hand-over from this page may open the advisor chat: have its code ready.
    ZorvanCommant.preloadChat();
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

  const onButtonTapped = () => {
    if (!detail || !hasDetail) return;
    ZVProduceDetailVCNew.choHHHGHghgoseDsdsdetail(
      navigator,
      unselectedAmounts(),
      detail.raw,
      onQuestionnaireConfirmed,
    );
  };

  return (
    <DetailPage
      detail={detail}
      hasDetail={hasDetail}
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
    { kind: 'sheet', name: 'questionnaire', label: '欠款问卷' },
  );
};
