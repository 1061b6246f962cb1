// The questionnaire's options as the app offers them: an application's answers must come from them.
import { failed, type Failure } from '../../envelope';

/** Debt types: the main interface's five, of which the alternate one shows three. */
export const DEBT_TYPES = ['信用卡', '网贷', '企业贷', '消费贷', '其他'];
/** Overdue times (asked on one channel only; empty elsewhere). */
export const OVERDUE_TIMES = ['还未逾期', '刚刚逾期', '逾期很久', '已被起诉'];

/**
 * The labels of an answer the app joined with "," (empty for no answer), or undefined when one
 * of them is not among the options or the text is not such a join.
 */
export function answerLabels(joined: string, options: readonly string[]): string[] | undefined {
  if (joined === '') return [];
  const labels = joined.split(',');
  return labels.every((label) => options.includes(label)) ? labels : undefined;
}

/** The first problem with an application's answers, the amounts being the detail page's. */
export function answersProblem(
  answers: { debt: string; overdue: string; money: string },
  amounts: readonly string[],
): Failure | undefined {
  const debt = answerLabels(answers.debt, DEBT_TYPES);
  const overdue = answerLabels(answers.overdue, OVERDUE_TIMES);
  const money = answerLabels(answers.money, amounts);
  if (debt === undefined) return failed('欠款类型不正确');
  if (debt.length === 0) return failed('请选择欠款类型');
  if (overdue === undefined) return failed('逾期时间不正确');
  if (money === undefined) return failed('逾期金额不正确，请重新选择');
  if (money.length === 0) return failed('请选择逾期金额');
  return undefined;
}
