import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, screen, within } from '@testing-library/react';
import { renderScreen } from '../test/renderScreen';
import { currentToasts } from '../platform/toast';
import { zorvanEntCfg } from '../api/zorvanEntCfg';
import { ZorvanInitDataModel, setShareInitDataModel } from '../api/zorvanInitDataModel';
import { Item } from './LLLLMutilKKKBottomVVV';
import { ZVProduceDetailVCNew } from './ZVProduceDetailVCNew';

/**
 * Read at import, before a test can overwrite it, so the hook below has the starting value to
 * restore.
 */
const channelAtStart = zorvanEntCfg.appChannel;

afterEach(() => {
  zorvanEntCfg.appChannel = channelAtStart;
  setShareInitDataModel(new ZorvanInitDataModel());
  delete (window as { hacked?: boolean }).hacked;
});

const statement = {
  full_name: '重庆某某律师事务所',
  statement_title: '《个人信息保护声明》',
  statement_content: '<p>我们保护您的信息。</p>',
};

async function openSheet(
  channel: string,
  detail: Record<string, unknown> = statement,
  amounts = ['1万以下', '1-5万', '5万以上'],
) {
  // Set before the sheet is pushed, because the sheet reads the channel while rendering to choose
  // its questions and cell ratio.
  zorvanEntCfg.appChannel = channel;
  const onConfirm = vi.fn();
  const options = amounts.map((label) => new Item(label));
  const utils = await renderScreen(<p>详情页</p>);
  act(() => ZVProduceDetailVCNew.choHHHGHghgoseDsdsdetail(utils.nav, options, detail, onConfirm));
  // The Item objects are handed back because the sheet toggles their flags in place, which lets a
  // test read the selection from outside.
  return { ...utils, onConfirm, options };
}

function group(name: string) {
  return within(screen.getByRole('group', { name }));
}

/**
 * Looks the button up anew on each call and throws when it is gone, so calling it also proves the
 * sheet is still open.
 */
const confirmButton = () => screen.getByRole('button', { name: '获取逾期解决方案' });

describe('debt questionnaire', () => {
  it('shows the three questions on kolmex_huawei, each option unselected', async () => {
    await openSheet('kolmex_huawei');
    for (const label of ['信用卡', '网贷', '企业贷', '消费贷', '其他']) {
      expect(group('欠款类型').getByRole('button', { name: label })).toHaveAttribute(
        'aria-pressed',
        'false',
      );
    }
    expect(
      group('逾期时间')
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['还未逾期', '刚刚逾期', '逾期很久', '已被起诉']);
    expect(
      group('逾期金额')
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['1万以下', '1-5万', '5万以上']);
  });

  it.each([
    ['kolmex_xiaomi', '4.5'],
    ['kolmex_vivo', '4'],
    ['kolmex_oppo', '4'],
  ])('on %s has no overdue question and cells of ratio %s', async (channel, ratio) => {
    await openSheet(channel);
    expect(screen.queryByText('逾期时间')).not.toBeInTheDocument();
    expect(screen.queryByRole('group', { name: '逾期时间' })).not.toBeInTheDocument();
    expect(group('欠款类型').getByRole('button', { name: '网贷' }).style.aspectRatio).toBe(ratio);
  });

  // Each row: the channel, the options tapped, and the only toast expected.
  it.each([
    ['kolmex_huawei', [], '请选择欠款类型！'],
    ['kolmex_huawei', ['1万以下'], '请选择欠款类型！'],
    ['kolmex_huawei', ['网贷'], '请选择逾期时间！'],
    ['kolmex_huawei', ['网贷', '1万以下'], '请选择逾期时间！'],
    ['kolmex_huawei', ['网贷', '刚刚逾期'], '请选择逾期金额！'],
    ['kolmex_xiaomi', [], '请选择欠款类型！'],
    ['kolmex_xiaomi', ['信用卡'], '请选择逾期金额！'],
    ['kolmex_oppo', ['信用卡'], '请选择逾期金额！'],
  ])('on %s with %j selected only says %s and stays open', async (channel, taps, toast) => {
    const { user, onConfirm } = await openSheet(channel);
    for (const label of taps) await user.click(screen.getByRole('button', { name: label }));
    await user.click(confirmButton());
    // Exactly one toast, since the first unanswered question ends the confirm. With only 1万以下
    // tapped on kolmex_huawei the amount is answered, yet the debt type is checked first and is
    // the one named.
    expect(currentToasts()).toEqual([toast]);
    expect(onConfirm).not.toHaveBeenCalled();
    expect(confirmButton()).toBeInTheDocument();
  });

  // The taps run against option order: 网贷 before 信用卡 still comes out as 信用卡, 网贷, because the
  // labels are filtered from the option list, not collected as tapped. kolmex_xiaomi does not ask
  // the overdue time and hands over an empty list for it.
  it.each([
    [
      'kolmex_huawei',
      ['网贷', '信用卡', '逾期很久', '刚刚逾期', '5万以上', '1万以下'],
      ['刚刚逾期', '逾期很久'],
    ],
    ['kolmex_xiaomi', ['网贷', '信用卡', '5万以上', '1万以下'], []],
  ])('on %s closes and hands over the labels in option order', async (channel, taps, overdues) => {
    const { user, onConfirm, nav } = await openSheet(channel);
    for (const label of taps) await user.click(screen.getByRole('button', { name: label }));
    await user.click(confirmButton());
    expect(onConfirm).toHaveBeenCalledExactlyOnceWith(['信用卡', '网贷'], overdues, [
      '1万以下',
      '5万以上',
    ]);
    expect(currentToasts()).toEqual([]);
    expect(screen.queryByRole('button', { name: '获取逾期解决方案' })).not.toBeInTheDocument();
    // Only the page's own route is left: confirm removes the sheet's route itself before it calls
    // back.
    expect(nav.stack).toHaveLength(1);
  });

  it('unselects an option tapped again and toggles the amounts in the page list', async () => {
    const { user, options } = await openSheet('kolmex_huawei');
    // The same node can be checked after each tap, because a cell's key is its index and label and
    // does not change with selection.
    const credit = screen.getByRole('button', { name: '信用卡' });
    await user.click(credit);
    expect(credit).toHaveAttribute('aria-pressed', 'true');
    await user.click(credit);
    expect(credit).toHaveAttribute('aria-pressed', 'false');
    await user.click(screen.getByRole('button', { name: '1-5万' }));
    expect(options.map((option) => option.selected)).toEqual([false, true, false]);
  });

  // An empty option list cannot yield a selected amount, so confirm stops at its last check even
  // with a debt type chosen.
  it('without amounts always stops at the amount question', async () => {
    const { user } = await openSheet('kolmex_xiaomi', statement, []);
    expect(group('逾期金额').queryAllByRole('button')).toHaveLength(0);
    await user.click(screen.getByRole('button', { name: '其他' }));
    await user.click(confirmButton());
    expect(currentToasts()).toEqual(['请选择逾期金额！']);
  });

  // The number 1 counts as on and removes the gap; the string '1' does not.
  it.each([
    [1, false],
    ['1', true],
    ['', true],
  ])('with partnerSwitch %j shows the extra gap: %s', async (partner, gap) => {
    setShareInitDataModel(ZorvanInitDataModel.fromData({ have_partner_open: partner }));
    await openSheet('kolmex_huawei');
    expect(screen.queryByTestId('partner-gap') !== null).toBe(gap);
  });

  it('closes without calling back when the barrier is tapped', async () => {
    const { user, onConfirm, nav } = await openSheet('kolmex_huawei');
    await user.click(screen.getByTestId('route-barrier'));
    expect(nav.stack).toHaveLength(1);
    expect(onConfirm).not.toHaveBeenCalled();
  });
});

describe('the statement line', () => {
  it('names the company; only the title opens the statement dialog', async () => {
    const { user } = await openSheet('kolmex_huawei');
    await user.click(screen.getByText('重庆某某律师事务所'));
    expect(screen.queryByRole('button', { name: '我已阅读' })).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '《个人信息保护声明》' }));
    const dialog = screen.getByRole('dialog', { name: '《个人信息保护声明》' });
    expect(within(dialog).getByText('我们保护您的信息。')).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: '我已阅读' }));
    expect(screen.queryByRole('dialog', { name: '《个人信息保护声明》' })).not.toBeInTheDocument();
    // The questionnaire is still there.
    expect(confirmButton()).toBeInTheDocument();
  });

  it('falls back to the default company and title, and an empty body', async () => {
    const { user } = await openSheet('kolmex_huawei', { full_name: null });
    expect(screen.getByText('当前授权公司')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '个人信息保护声明' }));
    const dialog = screen.getByRole('dialog', { name: '个人信息保护声明' });
    expect(dialog.querySelector('[class*="body"] > *')).toBeEmptyDOMElement();
    await user.click(within(dialog).getByRole('button', { name: '关闭' }));
    expect(screen.queryByRole('dialog', { name: '个人信息保护声明' })).not.toBeInTheDocument();
  });

  it.each([
    ['a script', '<p>正文</p><script>window.hacked = true</script>'],
    ['an onerror handler', '<p>正文</p><img src="x" onerror="window.hacked = true">'],
    ['an svg onload handler', '<p>正文</p><svg onload="window.hacked = true"></svg>'],
  ])('shows a statement carrying %s without running it', async (_kind, content) => {
    const { user } = await openSheet('kolmex_huawei', { ...statement, statement_content: content });
    await user.click(screen.getByRole('button', { name: '《个人信息保护声明》' }));
    const dialog = screen.getByRole('dialog', { name: '《个人信息保护声明》' });
    expect(within(dialog).getByText('正文')).toBeInTheDocument();
    expect(dialog.querySelector('script')).toBeNull();
    expect(dialog.querySelector('[onerror], [onload]')).toBeNull();
    dialog.querySelectorAll('img').forEach((img) => img.dispatchEvent(new Event('error')));
    expect((window as { hacked?: boolean }).hacked).toBeUndefined();
  });
});
