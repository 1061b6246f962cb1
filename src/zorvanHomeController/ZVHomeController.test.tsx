// The home tab's bodies: which one shows (channel, stored state, replies), and what the
// advisor, catalogue and landing bodies show and open.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { sentTo } from '../test/server';
import { PREF_IS_BAO, PREF_OPEN_AB } from '../api/ZorvanShPrcesUtil';
import { zorvanEntCfg } from '../api/zorvanEntCfg';
import { body, homeRig, indexData, openHome } from '../test/homeRig';

vi.mock('../platform/im', async () => ({
  imSession: (await import('../test/homeStandIns')).im,
}));
vi.mock('./ZVProduceDetailVCNew', async () => ({
  ZVProduceDetailVCNew: (await import('../test/homeStandIns')).DetailStub,
}));

homeRig();

describe('body choice', () => {
  it.each([
    // channel, stored have_bao, stored switch, body before any reply
    ['kolmex_huawei', '1', '0', 'landing'],
    ['kolmex_xiaomi', '1', '0', 'landing'],
    ['kolmex_xiaomi', undefined, undefined, 'landing'],
    ['kolmex_oppo', '1', '0', 'advisor'],
    ['kolmex_oppo', '1', '1', 'catalogue'],
    ['kolmex_oppo', '1', undefined, 'advisor'],
    ['kolmex_oppo', '0', '0', 'catalogue'],
    ['kolmex_oppo', undefined, '0', 'catalogue'],
  ])('%s with have_bao %s and switch %s shows the %s body', async (channel, bao, ab, expected) => {
    zorvanEntCfg.appChannel = channel;
    const prefs: Record<string, string> = {};
    if (bao !== undefined) prefs[PREF_IS_BAO] = bao;
    if (ab !== undefined) prefs[PREF_OPEN_AB] = ab;
    await openHome({ prefs, index: { code: 0 } });
    expect(body()).toBe(expected);
    if (expected === 'catalogue')
      expect(screen.getByText('专业团队1V1定制方案，协商至结清')).toBeVisible();
    if (expected === 'landing') expect(screen.getByText('获取逾期解决方案')).toBeVisible();
  });

  it('switches to the advisor body once a reply says applied, after a detail page closes', async () => {
    zorvanEntCfg.appChannel = 'kolmex_oppo';
    let haveBao = 0;
    const { user, prefs } = await openHome({
      prefs: { [PREF_OPEN_AB]: '0' },
      index: () => ({ code: 1, data: { ...indexData, have_bao: haveBao } }),
    });
    await user.click(await screen.findByText('信用卡协商'));
    haveBao = 1;
    await user.click(await screen.findByRole('button', { name: '关闭详情' }));
    expect(await screen.findByText('专属顾问')).toBeVisible();
    expect(prefs.getInt(PREF_IS_BAO)).toBe(1);
  });

  it('keeps the advisor body on a reply of 0 after a stored 1, and stores the 0', async () => {
    zorvanEntCfg.appChannel = 'kolmex_oppo';
    const { prefs } = await openHome({ prefs: { [PREF_IS_BAO]: '1', [PREF_OPEN_AB]: '0' } });
    expect(await screen.findByText('专属顾问')).toBeVisible();
    await waitFor(() => expect(prefs.getInt(PREF_IS_BAO)).toBe(0));
    expect(body()).toBe('advisor');
  });
});

describe('advisor body', () => {
  async function openAdvisor(list: unknown[], service: unknown = indexData.service) {
    zorvanEntCfg.appChannel = 'kolmex_oppo';
    await openHome({
      prefs: { [PREF_IS_BAO]: '1', [PREF_OPEN_AB]: '0' },
      index: { code: 1, data: { ...indexData, have_bao: 1, list, service } },
    });
    await screen.findByText('专属顾问');
  }

  it('shows the advisor card with its figures', async () => {
    await openAdvisor([]);
    expect(screen.getByText('为您定制逾期处理解决方案')).toBeVisible();
    expect(screen.getByText('王律师')).toBeVisible();
    expect(screen.getByText('8').parentElement).toHaveTextContent('执业8年');
    expect(screen.getByText('1200').parentElement).toHaveTextContent('处理逾期1200件');
    expect(screen.getByRole('button', { name: '在线沟通' })).toBeVisible();
    expect(
      screen.getByText('信息提交   >   法务顾问   >   委托授权   >   结案交付', {
        normalizer: (t) => t,
      }),
    ).toBeVisible();
  });

  it.each([
    [0, '1', null, '已逾期'],
    [1, '1', '信用卡', '已逾期'],
    [2, '0', '网贷', '未逾期'],
    [5, 1, '网贷', '未逾期'],
  ])(
    'a debt of cate %s and over_time %j shows tag %s and %s',
    async (cate, overTime, tag, status) => {
      await openAdvisor([
        {
          image: 'https://media.example/l.png',
          bank_name: '某银行',
          cate,
          amounts: '3万',
          over_time: overTime,
        },
      ]);
      const row = screen.getByTestId('debt-row');
      expect(within(row).getByText('某银行')).toBeVisible();
      expect(within(row).getByText('欠款金额 3万')).toBeVisible();
      for (const name of ['信用卡', '网贷']) {
        if (name === tag) expect(within(row).getByText(name)).toBeVisible();
        else expect(within(row).queryByText(name)).toBeNull();
      }
      const mark = within(row).getByText(status);
      expect(mark.className).toBe(status === '已逾期' ? 'overdue' : 'notOverdue');
    },
  );

  it('shows a dark square for a debt without a logo', async () => {
    await openAdvisor([{ image: '', bank_name: '某网贷', cate: 2, amounts: 800, over_time: '0' }]);
    const row = screen.getByTestId('debt-row');
    expect(within(row).getByTestId('debt-logo-empty')).toBeInTheDocument();
    expect(within(row).queryByTestId('network-image')).toBeNull();
  });

  it('keeps the card without the advisor part when service is null', async () => {
    await openAdvisor([], null);
    expect(screen.getByText('专属顾问')).toBeVisible();
    expect(screen.queryByText('王律师')).toBeNull();
    expect(screen.getByRole('button', { name: '在线沟通' })).toBeVisible();
  });
});

describe('catalogue body', () => {
  beforeEach(() => {
    zorvanEntCfg.appChannel = 'kolmex_oppo';
  });

  it('lists the services and opens one (once on a double tap), reloading only the index when it closes', async () => {
    const { user } = await openHome();
    expect(await screen.findByText('信用卡协商')).toBeVisible();
    expect(screen.getByText('2300人已报名')).toBeVisible();
    expect(screen.getByText('18人已报名')).toBeVisible();
    expect(screen.getAllByText('领取还款规划方案')).toHaveLength(2);
    expect(screen.getByText('停息挂账')).toBeVisible();

    await user.dblClick(screen.getByText('网贷协商'));
    expect(await screen.findByText('详情 42')).toBeVisible();
    expect(screen.getAllByText('详情 42')).toHaveLength(1);
    await user.click(screen.getByRole('button', { name: '关闭详情' }));
    await waitFor(() => expect(sentTo('kvd/Zorvan/index')).toHaveLength(2));
    expect(sentTo('kvd/Banner/zorvanBanner')).toHaveLength(1);
    expect(sentTo('kvd/video/zorvanVideoList')).toHaveLength(1);
  });

  it('opens a banner with its video id', async () => {
    const { user } = await openHome();
    const slides = await screen.findAllByRole('button', { name: /banner/ });
    expect(slides).toHaveLength(2);
    await user.click(slides[1]);
    expect(await screen.findByText('详情 32')).toBeVisible();
  });

  it('shows the light-blue placeholder while there are no banners', async () => {
    await openHome({ banner: { code: 1, data: [] } });
    await screen.findByText('信用卡协商');
    expect(screen.getByTestId('banner-placeholder')).toBeVisible();
  });

  it('sends the three requests with their fixed members', async () => {
    await openHome();
    await screen.findByText('信用卡协商');
    expect(sentTo('kvd/Zorvan/index')[0].body).toEqual({
      app_bundle_label: 'kolmex_oppo',
      token: 'tok',
    });
    expect(sentTo('kvd/Banner/zorvanBanner')[0].body).toEqual({
      app_bundle_label: 'kolmex_oppo',
      province: '重庆市',
      city: '重庆',
      token: 'tok',
    });
    expect(sentTo('kvd/video/zorvanVideoList')[0].body).toMatchObject({ page: 1, pagesize: 100 });
  });
});

describe('landing body', () => {
  it('shows the fallbacks until the index arrives, then the server texts, and opens service 0', async () => {
    zorvanEntCfg.appChannel = 'kolmex_huawei';
    const { user } = await openHome();
    expect(await screen.findByText('立即领取方案')).toBeVisible();
    expect(screen.getByText('今日仅剩3个名额')).toBeVisible();
    await user.click(screen.getByText('立即领取方案'));
    expect(await screen.findByText('详情 0')).toBeVisible();
  });

  it('starts the alert badge after one second and pulses it on each animation end', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    zorvanEntCfg.appChannel = 'kolmex_huawei';
    await openHome({ index: { code: 0 } });
    const badge = screen.getByTestId('alert-badge');
    expect(badge).toHaveTextContent('名额有限,请尽快领取');
    expect(badge.dataset.small).toBe('true');
    act(() => vi.advanceTimersByTime(999));
    expect(badge.dataset.small).toBe('true');
    act(() => vi.advanceTimersByTime(1));
    expect(badge.dataset.small).toBe('false');
    expect(badge.dataset.pulsing).toBe('true');
    fireEvent.animationIteration(badge);
    expect(badge.dataset.small).toBe('true');
    fireEvent.animationIteration(badge);
    expect(badge.dataset.small).toBe('false');
  });
});
