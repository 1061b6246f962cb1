// Debt questionnaire bottom sheet: three multi-choice questions (debt type, overdue time,
// overdue amount), validated before the detail page files an application.
import { useReducer, useState, type ReactNode } from 'react';
import { useNavigator, useRoute } from '../platform/navigator';
import * as ZorvanCommant from '../shared/ZorvanCommant';
import { zorvanEntCfg } from '../api/zorvanEntCfg';
import { shareInitDataModel } from '../api/zorvanInitDataModel';
import { isInteger } from '../api/serverValues';
import { zvMessageShow } from '../shared/elements/zvMessageShow';
import { useKeptOnSessionEnd, type QuestionnaireDraft } from '../session/questionnaireDraft';
import styles from './LLLLMutilKKKBottomVVV.module.css';

/** A selectable option: a label, and whether it is selected. */
export class Item {
  label: string;
  selected: boolean;

  constructor(label: string, selected = false) {
    this.label = label;
    this.selected = selected;
  }
}

/** Receives the selected debt types, overdue times and amounts, each in option order. */
export type QuestionnaireConfirm = (debts: string[], overdues: string[], amounts: string[]) => void;

interface Props {
  /** The amount options of the detail page; their flags are toggled in place. */
  amountOptions: Item[];
  /** The detail record (the statement's company, title and content are read from it). */
  detail: Record<string, unknown>;
  onConfirm: QuestionnaireConfirm;
  /** The service the answers are kept for, should the session end while the sheet is open. */
  serviceId?: unknown;
  /** Debt types and overdue times to start with (answers given back after a new sign-in). */
  answers?: Pick<QuestionnaireDraft, 'debts' | 'overdues'>;
}

const DEBT_TYPES = ['信用卡', '网贷', '企业贷', '消费贷', '其他'];
const OVERDUE_TIMES = ['还未逾期', '刚刚逾期', '逾期很久', '已被起诉'];

/** Whether this build asks the overdue-time question. */
function asksOverdueTime(): boolean {
  return zorvanEntCfg.appChannel === 'kolmex_huawei';
}

/** Width-to-height ratio of an option cell on this build's channel. */
function cellRatio(): number {
  const channel = zorvanEntCfg.appChannel;
  return channel === 'kolmex_huawei' || channel === 'kolmex_xiaomi' ? 4.5 : 4;
}

/** A statement value from the detail record, or the fallback when it is missing or null. */
function statementText(value: unknown, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  return typeof value === 'string' ? value : String(value);
}

function selectedLabels(options: Item[]): string[] {
  return options.filter((option) => option.selected).map((option) => option.label);
}

export function LLLLMutilKKKBottomVVV({
  amountOptions,
  detail,
  onConfirm,
  serviceId,
  answers,
}: Props) {
  const navigator = useNavigator();
  const route = useRoute();
  // The sheet's own options, made fresh each time it opens: all unselected, unless answers
  // kept from an ended session are given back.
  const [debtTypes] = useState(() =>
    DEBT_TYPES.map((label) => new Item(label, answers?.debts.includes(label) ?? false)),
  );
  const [overdueTimes] = useState(() =>
    OVERDUE_TIMES.map((label) => new Item(label, answers?.overdues.includes(label) ?? false)),
  );
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  // Should the session end while the sheet is open, what was chosen is kept for the next
  // sign-in.
  useKeptOnSessionEnd(() => {
    const chosen = {
      videoId: serviceId,
      debts: selectedLabels(debtTypes),
      overdues: selectedLabels(overdueTimes),
      amounts: selectedLabels(amountOptions),
    };
    const any = chosen.debts.length + chosen.overdues.length + chosen.amounts.length > 0;
    return any ? chosen : undefined;
  });

  const confirm = () => {
    const debts = selectedLabels(debtTypes);
    const overdues = asksOverdueTime() ? selectedLabels(overdueTimes) : [];
    const amounts = selectedLabels(amountOptions);
    if (debts.length === 0) {
      ZorvanCommant.showZorvanMV('请选择欠款类型！', { error: true });
      return;
    }
    if (asksOverdueTime() && overdues.length === 0) {
      ZorvanCommant.showZorvanMV('请选择逾期时间！', { error: true });
      return;
    }
    if (amounts.length === 0) {
      ZorvanCommant.showZorvanMV('请选择逾期金额！', { error: true });
      return;
    }
    if (route) navigator.removeRoute(route);
    onConfirm(debts, overdues, amounts);
  };

  /** A question heading with its red required mark. */
  const _buiHJHJhjldTHKlkLen = (title: string): ReactNode => (
    <h3 className={styles.heading}>
      {title}
      <span className={styles.required} aria-hidden="true">
        *
      </span>
    </h3>
  );

  /** One option cell; a tap toggles it. */
  const _HgggjhjhjHbuildFFridItemLLL = (option: Item, index: number): ReactNode => (
    <button
      key={`${index}-${option.label}`}
      type="button"
      className={[styles.cell, option.selected ? styles.cellSelected : ''].join(' ')}
      style={{ aspectRatio: String(cellRatio()) }}
      aria-pressed={option.selected}
      onClick={() => {
        option.selected = !option.selected;
        rebuild();
      }}
    >
      {option.label}
    </button>
  );

  /** A two-column grid of option cells, as high as its content. */
  const FengfildGridHjhjghhjh = (options: Item[], label: string): ReactNode => (
    <div className={styles.grid} role="group" aria-label={label}>
      {options.map(_HgggjhjhjHbuildFFridItemLLL)}
    </div>
  );

  const partnerOn = isInteger(shareInitDataModel.partnerSwitch, 1);
  const context = navigator;
  return (
    <div className={styles.panel} aria-label="逾期问卷">
      {_buiHJHJhjldTHKlkLen('欠款类型')}
      <div className={styles.gap8} />
      {FengfildGridHjhjghhjh(debtTypes, '欠款类型')}
      <div className={styles.gap20} />
      {asksOverdueTime() && (
        <>
          {_buiHJHJhjldTHKlkLen('逾期时间')}
          <div className={styles.gap8} />
          {FengfildGridHjhjghhjh(overdueTimes, '逾期时间')}
          <div className={styles.gap20} />
        </>
      )}
      {_buiHJHJhjldTHKlkLen('逾期金额')}
      <div className={styles.gap8} />
      {FengfildGridHjhjghhjh(amountOptions, '逾期金额')}
      {!partnerOn && <div className={styles.gap10} data-testid="partner-gap" />}
      <div className={styles.fixedGap10} />
      {zvMessageShow.claimProtectionWidget(
        context,
        statementText(detail.full_name, '当前授权公司'),
        statementText(detail.statement_title, '个人信息保护声明'),
        statementText(detail.statement_content, ''),
      )}
      <div className={styles.fixedGap10} />
      <ZorvanCommant.zorvanInkWell className={styles.confirm} onTap={confirm}>
        获取逾期解决方案
      </ZorvanCommant.zorvanInkWell>
    </div>
  );
}
