// Feedback: the empty test, the complaint request, closing on code 1 only, and the keyboard.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import { renderScreen } from '../test/renderScreen';
import { api, sentTo, unreachable } from '../test/server';
import { currentToasts } from '../platform/toast';
import * as ZorvanCommant from '../shared/ZorvanCommant';
import { ZorvanopinionVVC } from './ZorvanopinionVVC';

/**
 * Cases mount the page through openFeedback, whose handler decides how the server answers, and
 * then look at three traces: the requests recorded for the complaint path, the toasts, and the
 * value the page closed with. Only an accepted reply may produce a closing value and a toast
 * together; the other cases check that both stay away or that nothing was sent.
 */
const COMPLAINT = 'kvd/User/complaintApp';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * The push gets onResult as its callback, so a case can see the closing value. `void` makes the
 * act callback return undefined, which keeps act synchronous and lets the queries right after it
 * find the page.
 */
async function openFeedback(handler = api(COMPLAINT, { code: 1, msg: '感谢反馈' })) {
  const utils = await renderScreen(<p>我的</p>, { handlers: [handler] });
  const onResult = vi.fn();
  act(() => void ZorvanCommant.pushVCBlock(utils.nav, <ZorvanopinionVVC />, onResult));
  const description = screen.getByPlaceholderText('请描述您遇到的问题...');
  const phone = screen.getByPlaceholderText('请输入您的手机号码');
  const submit = screen.getByRole('button', { name: '提交' });
  return { ...utils, onResult, description, phone, submit };
}

describe('feedback page', () => {
  it('shows its two boxes under "意见反馈"', async () => {
    const { description, phone } = await openFeedback();
    expect(screen.getByRole('heading', { name: '意见反馈' })).toBeInTheDocument();
    expect(description.tagName).toBe('TEXTAREA');
    expect(description).toHaveAttribute('rows', '5');
    expect(phone.tagName).toBe('INPUT');
    expect(description).not.toHaveAttribute('maxlength');
  });

  // `null` stands for typing the phone number only. The empty test looks at the description alone,
  // so a filled phone box does not get past it.
  it.each([
    ['nothing typed', ''],
    ['only a phone number', null],
  ])('with %s says "内容不能为空" and sends nothing', async (_case, typed) => {
    const { user, phone, submit } = await openFeedback();
    if (typed === null) await user.type(phone, '13812345678');
    await user.click(submit);
    expect(currentToasts()).toEqual(['内容不能为空']);
    expect(sentTo(COMPLAINT)).toHaveLength(0);
  });

  it('sends the description as typed (spaces too), not the phone, and closes with "identfile"', async () => {
    const { user, description, phone, submit, onResult } = await openFeedback();
    await user.type(description, '   ');
    await user.type(phone, '13812345678');
    await user.click(submit);
    await waitFor(() => expect(onResult).toHaveBeenCalledWith('identfile'));
    expect(sentTo(COMPLAINT)[0].body).toEqual({
      app_bundle_label: 'kolmex_huawei',
      pkg: 'Qelvo',
      channel: 'huawei',
      content: '   ',
      attach: '',
      token: '',
    });
    expect(currentToasts()).toEqual(['提交成功!感谢您的反馈']);
    expect(screen.getByText('我的')).toBeInTheDocument();
  });

  // The text "1" is refused because only the number 1 counts as accepted.
  it.each([
    ['a refusal', api(COMPLAINT, { code: 0, msg: '提交失败' })],
    ['a text "1"', api(COMPLAINT, { code: '1' })],
    ['no answer', unreachable(COMPLAINT)],
  ])('after %s stays open and unchanged, saying nothing', async (_case, handler) => {
    const { user, description, submit, onResult } = await openFeedback(handler);
    await user.type(description, '客服太慢');
    await user.click(submit);
    await waitFor(() => expect(sentTo(COMPLAINT)).toHaveLength(1));
    // Lets the reply be handled first; otherwise the checks for absence could pass too early.
    await act(async () => {});
    expect(onResult).not.toHaveBeenCalled();
    expect(currentToasts()).toEqual([]);
    expect(description).toHaveValue('客服太慢');
  });

  it('sends again on a second tap, and closes once when both are accepted', async () => {
    const { user, description, submit, onResult, nav } = await openFeedback();
    await user.type(description, '建议');
    // Both clicks happen before any reply, so two requests leave. The first accepted reply closes
    // the page; the second finds its route gone and returns before the toast.
    act(() => {
      submit.click();
      submit.click();
    });
    await waitFor(() => expect(sentTo(COMPLAINT)).toHaveLength(2));
    await waitFor(() => expect(onResult).toHaveBeenCalledTimes(1));
    await act(async () => {});
    expect(nav.stack).toHaveLength(1);
    expect(currentToasts()).toEqual(['提交成功!感谢您的反馈']);
  });

  it('a tap into a box keeps its keyboard; a tap beside the boxes hides it', async () => {
    const { user, description } = await openFeedback();
    await user.click(description);
    expect(description).toHaveFocus();
    // The click lands on the wrapper around both boxes, not on a box.
    await user.click(description.closest('[class*="fields"]')!);
    expect(description).not.toHaveFocus();
  });
});
