// The alternate interface's detail pages: the video detail page and the questionnaire page
// with its application and hand-over.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import { createElement } from 'react';
import { renderScreen } from '../test/renderScreen';
import { api, sentTo, server } from '../test/server';
import { currentToasts } from '../platform/toast';
import { PREF_CHAT_INFO, PREF_QUESTIONNAIRE_DRAFT, PREF_TOKEN } from '../api/ZorvanShPrcesUtil';
import { readHolder, SignSuccessProvider } from '../shared/zorvanshareProvide';
import { amountOptionsOf, zvDetailVc } from './zvDetailVc';
import { ZorvanInitDataModel, setShareInitDataModel } from '../api/zorvanInitDataModel';
import { zvVideoDetailVC } from './zvVideoDetailVC';

// The hand-over is recorded with the page it was started from.
const handovers = vi.hoisted(() => [] as unknown[]);
vi.mock('../session/zorvanHandover', async (importActual) => {
  const actual = await importActual<typeof import('../session/zorvanHandover')>();
  return {
    ...actual,
    pushCommunicationState: (context: unknown) => {
      handovers.push(context);
    },
  };
});

const detailData = {
  video: {
    id: '8',
    videofile: 'https://media.example/8.mp4',
    introduce_image: 'https://media.example/8.png',
  },
  admin_id: 3,
  list: [{ money: '1万以下' }, { money: 20000 }, { money: '1-5万' }, 'odd'],
  full_name: '某某律所',
  statement_title: '个人信息声明',
  statement_content: '<p>内容</p>',
};

const chatRecord = { id: 8, service_tencent_id: 'advisor_3', service_name: '王律师', mobile: '1' };

beforeEach(() => {
  handovers.length = 0;
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => Promise.resolve());
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  setShareInitDataModel(new ZorvanInitDataModel());
  vi.useRealTimers();
  vi.restoreAllMocks();
});

type Options = {
  prefs?: Record<string, string>;
  detail?: Parameters<typeof api>[1];
  detailStatus?: number;
  apply?: Parameters<typeof api>[1];
  applyStatus?: number;
};

function handlers(options: Options) {
  return [
    api(
      'kvd/Canu/newDetail',
      options.detail ?? { code: 1, data: detailData },
      options.detailStatus,
    ),
    api(
      'kvd/apply/createApply',
      options.apply ?? { code: 1, data: chatRecord },
      options.applyStatus,
    ),
  ];
}

async function openQuestionnaire(options: Options = {}) {
  const utils = await renderScreen(<p>video detail</p>, {
    prefs: options.prefs,
    handlers: handlers(options),
  });
  act(() => void utils.nav.push(createElement(zvDetailVc, { record: detailData })));
  return utils;
}

async function openVideoDetail(options: Options & { videoId?: unknown } = {}) {
  const onClosed = vi.fn();
  const utils = await renderScreen(<p>home</p>, {
    prefs: options.prefs,
    handlers: handlers(options),
  });
  act(
    () =>
      void utils.nav.push(
        createElement(zvVideoDetailVC, { videoId: options.videoId ?? '8', onClosed }),
      ),
  );
  return { ...utils, onClosed };
}

function question(title: string) {
  return within(screen.getByRole('group', { name: title }));
}

const DEBT = '您的逾期平台类型';
const AMOUNT = '您的债务逾期金额';

describe('questionnaire page', () => {
  it('offers the three debt types and the text amounts of the record, all unselected', async () => {
    await openQuestionnaire();
    expect(screen.getByRole('heading', { name: '逾期处理' })).toBeInTheDocument();
    expect(
      question(DEBT)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['信用卡', '网贷', '其他']);
    expect(
      question(AMOUNT)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['1万以下', '1-5万']);
    expect(screen.queryAllByRole('button', { pressed: true })).toHaveLength(0);
    expect(amountOptionsOf({ list: 'none' })).toEqual([]);
    expect(screen.getByText('某某律所')).toBeInTheDocument();
  });

  it('each question takes one answer; tapping the chosen one keeps it', async () => {
    const { user } = await openQuestionnaire();
    await user.click(question(DEBT).getByRole('button', { name: '信用卡' }));
    await user.click(question(DEBT).getByRole('button', { name: '网贷' }));
    expect(question(DEBT).getByRole('button', { pressed: true })).toHaveTextContent('网贷');
    await user.click(question(DEBT).getByRole('button', { name: '网贷' }));
    expect(question(DEBT).getByRole('button', { pressed: true })).toHaveTextContent('网贷');
  });

  it.each([
    ['nothing chosen', [], '逾期类型未选择'],
    ['only an amount', [[AMOUNT, '1-5万']], '逾期类型未选择'],
    ['only a debt type', [[DEBT, '其他']], '逾期金额未选择'],
  ])('with %s the button says "%s" and sends nothing', async (_title, picks, toast) => {
    const { user } = await openQuestionnaire();
    for (const [group, label] of picks)
      await user.click(question(group).getByRole('button', { name: label }));
    await user.click(screen.getByRole('button', { name: '线上获取方案' }));
    expect(currentToasts()).toEqual([toast]);
    expect(sentTo('kvd/apply/createApply')).toHaveLength(0);
  });

  it.each([
    ['the chat open', { is_chat: 1, is_xcx: 0 }, '报名成功'],
    ['the mini-program open', { is_chat: 0, is_xcx: 1 }, '报名成功'],
    [
      'no road open (the hand-over does nothing): what happens next',
      { is_chat: 0, is_xcx: 0 },
      '报名成功\n专属顾问将尽快与您联系，请留意来电',
    ],
  ])('with %s, the success says: %j', async (_case, switches, toast) => {
    setShareInitDataModel(ZorvanInitDataModel.fromData(switches));
    const { user } = await openQuestionnaire();
    await user.click(question(DEBT).getByRole('button', { name: '其他' }));
    await user.click(question(AMOUNT).getByRole('button', { name: '1-5万' }));
    await user.click(screen.getByRole('button', { name: '线上获取方案' }));
    await waitFor(() => expect(currentToasts()).toEqual([toast]));
  });

  it('files the application, stores the record with the answers and hands over from this page', async () => {
    setShareInitDataModel(ZorvanInitDataModel.fromData({ is_chat: 1 }));
    const { user, prefs, nav, session } = await openQuestionnaire();
    await user.click(question(DEBT).getByRole('button', { name: '其他' }));
    await user.click(question(AMOUNT).getByRole('button', { name: '1-5万' }));
    await user.click(screen.getByRole('button', { name: '线上获取方案' }));
    await waitFor(() => expect(currentToasts()).toEqual(['报名成功']));
    const sent = sentTo('kvd/apply/createApply');
    expect(sent).toHaveLength(1);
    // Every member the alternate interface's application carries, with its value and JSON type.
    expect(sent[0].body).toEqual({
      app_bundle_label: 'kolmex_huawei',
      channel: 'huawei',
      pkg: 'com.tavo.kolmex',
      video_id: '8',
      admin_id_last: 3,
      service_id: '',
      age_range: '35',
      debt_range: '其他',
      money_range: '1-5万',
      username: '',
      province: '',
      city: '',
      token: '',
    });
    expect(JSON.parse(prefs.getString(PREF_CHAT_INFO))).toEqual({
      ...chatRecord,
      debt: '其他',
      money: '1-5万',
    });
    expect(readHolder(SignSuccessProvider).flag).toBe(true);
    expect(handovers).toEqual([{ navigator: nav, route: nav.top, session }]);
    expect(screen.queryByTestId('apply-loading')).not.toBeInTheDocument();
  });

  it('with an advisor stored it files nothing and hands over at once, even with nothing chosen', async () => {
    const { user } = await openQuestionnaire({
      prefs: { [PREF_CHAT_INFO]: JSON.stringify(chatRecord) },
    });
    await user.click(screen.getByRole('button', { name: '线上获取方案' }));
    expect(handovers).toHaveLength(1);
    expect(sentTo('kvd/apply/createApply')).toHaveLength(0);
    expect(currentToasts()).toEqual([]);
  });

  it.each([
    ['names an advisor: the page shows the new record', 5, '新律所'],
    ['names none (admin_id 0): the page keeps what it shows', 0, '某某律所'],
  ])(
    'a refused application shows the message and reloads the detail, which %s',
    async (_title, adminId, shown) => {
      const { user } = await openQuestionnaire({
        apply: { code: 0, msg: '今日报名已满' },
        detail: { code: 1, data: { ...detailData, admin_id: adminId, full_name: '新律所' } },
      });
      await user.click(question(DEBT).getByRole('button', { name: '网贷' }));
      await user.click(question(AMOUNT).getByRole('button', { name: '1万以下' }));
      await user.click(screen.getByRole('button', { name: '线上获取方案' }));
      await waitFor(() => expect(currentToasts()).toEqual(['今日报名已满']));
      await waitFor(() => expect(sentTo('kvd/Canu/newDetail')).toHaveLength(1));
      expect(sentTo('kvd/Canu/newDetail')[0].body.video_id).toBe('8');
      await waitFor(() => expect(screen.getByText(shown)).toBeInTheDocument());
      // The answers stay as they were.
      expect(question(AMOUNT).getByRole('button', { pressed: true })).toHaveTextContent('1万以下');
      expect(handovers).toHaveLength(0);
    },
  );

  it('an application without an answer only takes the loading layer away', async () => {
    const { user, prefs } = await openQuestionnaire({ apply: {}, applyStatus: 500 });
    await user.click(question(DEBT).getByRole('button', { name: '网贷' }));
    await user.click(question(AMOUNT).getByRole('button', { name: '1万以下' }));
    await user.click(screen.getByRole('button', { name: '线上获取方案' }));
    await waitFor(() => expect(sentTo('kvd/apply/createApply')).toHaveLength(1));
    await waitFor(() => expect(screen.queryByTestId('apply-loading')).not.toBeInTheDocument());
    expect(prefs.getString(PREF_CHAT_INFO)).toBe('');
    expect(sentTo('kvd/Canu/newDetail')).toHaveLength(0);
    expect(handovers).toHaveLength(0);
  });
});

describe('video detail page', () => {
  it('loads the detail for the id as received, shows the dots until it is there, then the video and picture', async () => {
    await openVideoDetail({ videoId: '8' });
    expect(screen.getByRole('heading', { name: '详情' })).toBeInTheDocument();
    expect(screen.getByRole('progressbar', { name: '加载中' })).toBeInTheDocument();
    await waitFor(() => expect(document.querySelector('video')).not.toBeNull());
    expect(sentTo('kvd/Canu/newDetail')[0].body).toMatchObject({
      app_bundle_label: 'kolmex_huawei',
      video_id: '8',
    });
    expect(document.querySelector('img[src="https://media.example/8.png"]')).not.toBeNull();
  });

  it('without a detail, offers "重新加载"; the button says why and asks for it again; so does the network coming back', async () => {
    const { user } = await openVideoDetail({ detail: { code: 0, msg: 'no' } });
    expect(await screen.findByRole('button', { name: '重新加载' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '线上获取方案' }));
    expect(currentToasts()).toEqual(['内容加载失败，请检查网络']);
    await waitFor(() => expect(sentTo('kvd/Canu/newDetail')).toHaveLength(2));
    expect(await screen.findByRole('button', { name: '重新加载' })).toBeInTheDocument();

    server.use(api('kvd/Canu/newDetail', { code: 1, msg: 'ok', data: detailData }));
    act(() => void window.dispatchEvent(new Event('online')));
    await waitFor(() => expect(document.querySelector('video')).not.toBeNull());
    expect(sentTo('kvd/Canu/newDetail')).toHaveLength(3);
    expect(screen.queryByRole('button', { name: '重新加载' })).toBeNull();
  });

  it('without an answer at opening: "重新加载" loads the detail once the server answers', async () => {
    const { user } = await openVideoDetail({ detailStatus: 500 });
    const reload = await screen.findByRole('button', { name: '重新加载' });
    server.use(api('kvd/Canu/newDetail', { code: 1, msg: 'ok', data: detailData }));
    await user.click(reload);
    await waitFor(() => expect(document.querySelector('video')).not.toBeNull());
  });

  it('opens the questionnaire once, however fast the taps', async () => {
    const { user, nav } = await openVideoDetail();
    await waitFor(() => expect(document.querySelector('video')).not.toBeNull());
    await user.dblClick(screen.getByRole('button', { name: '线上获取方案' }));
    expect(screen.getByRole('heading', { name: '逾期处理' })).toBeInTheDocument();
    expect(nav.stack).toHaveLength(3);
  });

  it('with an advisor stored hands over from this page, once per double tap', async () => {
    const { user, nav, session } = await openVideoDetail({
      prefs: { [PREF_CHAT_INFO]: JSON.stringify(chatRecord) },
    });
    await waitFor(() => expect(document.querySelector('video')).not.toBeNull());
    await user.dblClick(screen.getByRole('button', { name: '线上获取方案' }));
    expect(handovers).toEqual([{ navigator: nav, route: nav.top, session }]);
    expect(screen.queryByRole('heading', { name: '逾期处理' })).not.toBeInTheDocument();
  });

  it('calls back once when it closes', async () => {
    const { user, onClosed } = await openVideoDetail();
    await user.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(onClosed).toHaveBeenCalledTimes(1));
    expect(screen.getByText('home')).toBeInTheDocument();
  });
});

describe('a session that ends under the questionnaire', () => {
  const signedIn = {
    preferencesZorvanToken: 'tok-1',
    preferencesZorvanUserInfoK: JSON.stringify({ phone: '13800001111' }),
  };

  it('keeps the chosen answers when the application meets the 501', async () => {
    const { user, prefs } = await openQuestionnaire({
      prefs: signedIn,
      apply: { code: 501, msg: '登录已失效，请重新登录' },
    });
    await user.click(question(DEBT).getByRole('button', { name: '网贷' }));
    await user.click(question(AMOUNT).getByRole('button', { name: '1-5万' }));
    await user.click(screen.getByRole('button', { name: '线上获取方案' }));
    await waitFor(() => expect(prefs.getString(PREF_TOKEN)).toBe(''));
    expect(JSON.parse(prefs.getString(PREF_QUESTIONNAIRE_DRAFT))).toEqual({
      videoId: '8',
      debts: ['网贷'],
      overdues: [],
      amounts: ['1-5万'],
      phone: '13800001111',
    });
  });

  it('given back, the video detail page opens the questionnaire with them once the record is there', async () => {
    const onClosed = vi.fn();
    const { nav } = await renderScreen(<p>home</p>, { prefs: signedIn, handlers: handlers({}) });
    const resume = { videoId: '8', debts: ['网贷'], overdues: [], amounts: ['1-5万'] };
    act(() => void nav.push(createElement(zvVideoDetailVC, { videoId: '8', onClosed, resume })));
    expect(await screen.findByRole('heading', { name: '逾期处理' })).toBeInTheDocument();
    expect(question(DEBT).getByRole('button', { pressed: true })).toHaveTextContent('网贷');
    expect(question(AMOUNT).getByRole('button', { pressed: true })).toHaveTextContent('1-5万');
    expect(screen.getAllByRole('heading', { name: '逾期处理' })).toHaveLength(1);
  });
});
