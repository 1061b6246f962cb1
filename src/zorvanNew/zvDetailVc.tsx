// Questionnaire page of the alternate interface: two single-choice questions (debt platform
// type, overdue amount) and the statement line; its button files the application and hands
// the user over to the advisor.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigator, useRoute } from '../platform/navigator';
import * as ZorvanCommant from '../shared/ZorvanCommant';
import { ErrorBoundary } from '../shared/ErrorBoundary';
import { asText, isCodeOne, isRecord, replyMsg } from '../api/serverValues';
import { readHolder, SignSuccessProvider } from '../shared/zorvanshareProvide';
import { readChatRecord, requestCreateApplyAlt, requestDetail } from '../api/servicesApi';
import { readDataObject } from '../api/endpointParts';
import type { RequestOptions } from '../api/zorvanRequest';
import { zvMessageShow } from '../shared/elements/zvMessageShow';
import { FallingDots } from '../shared/elements/fallingDots';
import { useKeptOnSessionEnd, type QuestionnaireDraft } from '../session/questionnaireDraft';
import styles from './zvDetailVc.module.css';
import { useSession } from '../session/session';

/** An option of the questionnaire: a label, and whether it is selected. */
export class itemClass {
  label: string;
  selected: boolean;

  constructor(label: string, selected = false) {
    this.label = label;
    this.selected = selected;
  }
}

type DetailRecord = Record<string, unknown>;

interface Props {
  /** The detail record as the video detail page loaded it. */
  record: DetailRecord;
  /** Answers to start with: those kept when the session ended under this page. */
  answers?: Pick<QuestionnaireDraft, 'debts' | 'amounts'>;
}

const DEBT_TYPES = ['信用卡', '网贷', '其他'];

/**
 * Sends "kvd/Canu/newDetail" for the id, unchanged; calls back with the whole reply when
 * there is one, and not at all after a failure (`onNoReply` hears of that). The basic mode
 * sends it without the session.
 */
export function loadDatas(
  serviceId: unknown,
  callback: (reply: unknown) => void,
  options?: RequestOptions,
  onNoReply?: () => void,
): void {
  void requestDetail(serviceId, options).then((reply) => {
    if (reply !== undefined && reply !== null) callback(reply);
    else onNoReply?.();
  });
}

/**
 * The amount options of a detail record: one per entry of `list` whose `money` is text, in
 * list order; entries of another shape are left out.
 */
export function amountOptionsOf(record: DetailRecord): itemClass[] {
  const list = record.list;
  if (!Array.isArray(list)) return [];
  return list
    .filter(
      (entry): entry is { money: string } => isRecord(entry) && typeof entry.money === 'string',
    )
    .map((entry) => new itemClass(entry.money));
}

/** Tells the message tab that an application was just filed. */
export function notifySignState(): void {
  readHolder(SignSuccessProvider).changeState();
}

/** A statement value from the record, or the fallback when it is missing or null. */
function statementText(value: unknown, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  return asText(value);
}

function selectedLabels(options: itemClass[]): string[] {
  return options.filter((option) => option.selected).map((option) => option.label);
}

/** Single choice: the tapped option becomes the only selected one (tapping it again keeps it). */
function choose(options: itemClass[], tapped: number): itemClass[] {
  return options.map((option, index) => new itemClass(option.label, index === tapped));
}

/** Single choice from kept answers: the first option whose label was chosen, if any. */
function withChosen(options: itemClass[], chosen: string[] | undefined): itemClass[] {
  const index = options.findIndex((option) => chosen?.includes(option.label));
  return index < 0 ? options : choose(options, index);
}

function ZvDetail({ record: opened, answers }: Props) {
  const navigator = useNavigator();
  const route = useRoute();
  const session = useSession();
  // The record the next submit uses; the page shows `shownRecord`, which a reload after a
  // refused application replaces only when it names an advisor (admin_id not 0).
  const record = useRef<DetailRecord>(opened);
  const [shownRecord, setShownRecord] = useState<DetailRecord>(opened);
  const [debtOptions, setDebtOptions] = useState(() =>
    withChosen(
      DEBT_TYPES.map((l) => new itemClass(l)),
      answers?.debts,
    ),
  );
  const [amountOptions, setAmountOptions] = useState(() =>
    withChosen(amountOptionsOf(opened), answers?.amounts),
  );
  const [loading, setLoading] = useState(false);
  const open = useRef(true);

  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const handOver = () => ZorvanCommant.pushCommunicationState({ navigator, route, session });

  // Should the session end while this page is open, what was chosen is kept for the next
  // sign-in, under the service of the record.
  useKeptOnSessionEnd(() => {
    const debts = selectedLabels(debtOptions);
    const amounts = selectedLabels(amountOptions);
    if (debts.length + amounts.length === 0) return undefined;
    const video = isRecord(record.current.video) ? record.current.video : undefined;
    return { videoId: video?.id, debts, overdues: [], amounts };
  });

  /** Files the application with the chosen labels. */
  const requestUserData = (
    serviceId: unknown,
    adminId: unknown,
    debts: string[],
    amounts: string[],
  ) => {
    setLoading(true);
    const debt = debts.join(',');
    const money = amounts.join(',');
    void requestCreateApplyAlt({ videoId: serviceId, adminId, debt, money }).then((reply) => {
      if (!open.current) return;
      setLoading(false);
      // The request client has already said what there is to say about a failed transport.
      if (reply === undefined || reply === null) return;
      if (isCodeOne(reply)) {
        const chat = readChatRecord(reply);
        if (!chat) return;
        ZorvanCommant.setTenxunData({ ...chat, debt, money });
        notifySignState();
        ZorvanCommant.announceApplied();
        handOver();
        return;
      }
      ZorvanCommant.showZorvanMV(replyMsg(reply), { error: true });
      loadDatas(serviceId, (detailReply) => {
        const next = readDataObject(detailReply);
        if (!open.current || !next) return;
        record.current = next;
        if (next.admin_id !== 0) setShownRecord(next);
      });
    });
  };

  const onSubmit = () => {
    if (loading) return;
    if (!ZorvanCommant.shareZorvanEmpty(ZorvanCommant.getChatData())) {
      // The user already has an advisor: no new application.
      handOver();
      return;
    }
    const debts = selectedLabels(debtOptions);
    const amounts = selectedLabels(amountOptions);
    if (debts.length === 0) {
      ZorvanCommant.showZorvanMV('逾期类型未选择', { error: true });
      return;
    }
    if (amounts.length === 0) {
      ZorvanCommant.showZorvanMV('逾期金额未选择', { error: true });
      return;
    }
    const current = record.current;
    const video = isRecord(current.video) ? current.video : undefined;
    requestUserData(video?.id, current.admin_id, debts, amounts);
  };

  const close = () => {
    if (route) navigator.removeRoute(route);
    else ZorvanCommant.popVC(navigator);
  };

  return (
    <div className={styles.page}>
      <ZorvanCommant.TitleBar title="逾期处理" onBack={close} />
      <div className={styles.list}>
        <p className={styles.heading}>填写以下问题</p>
        <p className={styles.subheading}>为您匹配最优逾期处理方案</p>
        {itemView(debtOptions, 1, '您的逾期平台类型', (index) =>
          setDebtOptions((options) => choose(options, index)),
        )}
        {itemView(amountOptions, 2, '您的债务逾期金额', (index) =>
          setAmountOptions((options) => choose(options, index)),
        )}
        <ErrorBoundary name="questionnaire statement">
          <div className={styles.statement}>
            {zvMessageShow.claimProtectionWidget(
              navigator,
              statementText(shownRecord.full_name, '当前授权公司'),
              statementText(shownRecord.statement_title, '个人信息保护声明'),
              statementText(shownRecord.statement_content, ''),
            )}
          </div>
        </ErrorBoundary>
        <div className={styles.bottomSpace} />
      </div>
      <div className={styles.dock}>
        <ZorvanCommant.zorvanInkWell className={styles.button} onTap={onSubmit}>
          线上获取方案
        </ZorvanCommant.zorvanInkWell>
      </div>
      {loading && (
        <div className={styles.loadingLayer} data-testid="apply-loading">
          <FallingDots colour="#3C74FB" label="提交中" />
        </div>
      )}
    </div>
  );
}

/**
 * One numbered question: the blue number, the title with a red "*", and the options in two
 * columns; the second block carries a dashed line down its left side.
 */
function itemView(
  options: itemClass[],
  number: number,
  title: string,
  onChoose: (index: number) => void,
): ReactNode {
  return (
    <section className={styles.block} aria-label={title}>
      <div className={styles.blockHeader}>
        <span className={styles.number}>{number}</span>
        <span className={styles.blockTitle}>
          {title}
          <span className={styles.required}>*</span>
        </span>
      </div>
      <div className={styles.blockBody}>
        {number === 2 && <ZorvanCommant.BorderLine colour="#3C74FB" className={styles.dashes} />}
        <div className={styles.grid} role="group" aria-label={title}>
          {options.map((option, index) => (
            <button
              key={`${index}-${option.label}`}
              type="button"
              className={option.selected ? styles.optionSelected : styles.option}
              aria-pressed={option.selected}
              onClick={() => onChoose(index)}
            >
              {option.label}
            </button>
          ))}
        </div>
      </div>
    </section>
  );
}

ZvDetail.loadDatas = loadDatas;

export { ZvDetail as zvDetailVc };
