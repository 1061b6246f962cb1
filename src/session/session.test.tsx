// The end of a session the server no longer accepts, the same whichever request sees it: the
// token, the chat session, the way back to sign-in (once), the kept questionnaire, and the
// check before the token leaves for WeChat.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { renderScreen } from '../test/renderScreen';
import { api, sentTo } from '../test/server';
import { currentToasts } from '../platform/toast';
import {
  PREF_QUESTIONNAIRE_DRAFT,
  PREF_TOKEN,
  PREF_USER_INFO,
  ZorvanShPrcesUtil,
} from '../api/ZorvanShPrcesUtil';
import { readHolder, topBarMsCountProvider } from '../shared/zorvanshareProvide';
import { _zorvanImInstance } from './chatSession';
import { requestCreateApply } from '../api/servicesApi';
import { requestIndex } from '../api/homeApi';
import { requestSig, sessionAccepted } from '../api/zorvanApi';
import { useSignedInShell } from './session';
import {
  takeQuestionnaireDraft,
  useKeptOnSessionEnd,
  type QuestionnaireDraft,
} from './questionnaireDraft';

const EXPIRED = { code: 501, msg: '登录已失效，请重新登录', data: {} };
const SIGNED_IN = {
  [PREF_TOKEN]: 'tok-1',
  [PREF_USER_INFO]: JSON.stringify({ phone: '13800001111', token: 'tok-1' }),
};

function Shell({ draft }: { draft?: QuestionnaireDraft }) {
  useSignedInShell();
  useKeptOnSessionEnd(() => draft);
  return <p>signed in</p>;
}

let logout: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  logout = vi.spyOn(_zorvanImInstance, 'logout').mockResolvedValue();
});
afterEach(() => vi.restoreAllMocks());

describe('a 501 to a request that carried the session', () => {
  it.each([
    ['the home index', 'kvd/Zorvan/index', () => requestIndex()],
    ['the chat credentials', 'kvd/im_chat/getSig', () => requestSig()],
    [
      'an application',
      'kvd/apply/createApply',
      () => requestCreateApply({ videoId: 1, adminId: 1, debt: '网贷', overdue: '', money: '1万' }),
    ],
  ])('on %s ends the session once and takes the shell back to sign-in', async (_c, path, send) => {
    const back = vi.fn();
    const { prefs } = await renderScreen(<Shell />, {
      view: { show: back },
      prefs: SIGNED_IN,
      handlers: [api(path, EXPIRED)],
    });
    act(() => readHolder(topBarMsCountProvider).chagneMsViewCount(4));
    // Two requests of the session meet the answer; the session ends for the first alone.
    await act(async () => {
      await Promise.all([send(), send()]);
    });
    expect(back).toHaveBeenCalledTimes(1);
    expect(prefs.getString(PREF_TOKEN)).toBe('');
    expect(currentToasts()).toEqual(['登录已失效，请重新登录']);
    expect(logout).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(readHolder(topBarMsCountProvider).count).toBe(-1));
  });

  it('is no news for a session the person is ending themselves: nothing ends twice', async () => {
    const back = vi.fn();
    const { prefs, session } = await renderScreen(<Shell />, {
      view: { show: back },
      prefs: SIGNED_IN,
      handlers: [api('kvd/Zorvan/index', EXPIRED)],
    });
    session.leave('tok-1');
    await act(async () => void (await requestIndex()));
    expect(back).not.toHaveBeenCalled();
    expect(prefs.getString(PREF_TOKEN)).toBe('tok-1');
    expect(currentToasts()).toEqual([]);
  });

  it('with no shell on screen yet (the splash) the token and the chat session still end', async () => {
    const { prefs } = await renderScreen(<p>splash</p>, {
      prefs: SIGNED_IN,
      handlers: [api('kvd/im_chat/getSig', EXPIRED)],
    });
    await act(async () => void (await requestSig()));
    expect(prefs.getString(PREF_TOKEN)).toBe('');
    expect(screen.getByText('splash')).toBeInTheDocument();
  });
});

describe('the answers of an open questionnaire', () => {
  const draft: QuestionnaireDraft = {
    videoId: 2,
    debts: ['信用卡', '网贷'],
    overdues: ['刚刚逾期'],
    amounts: ['5-10万'],
  };

  async function expireWithDraft() {
    const utils = await renderScreen(<Shell draft={draft} />, {
      prefs: SIGNED_IN,
      handlers: [api('kvd/im_chat/getSig', EXPIRED)],
    });
    await act(async () => void (await requestSig()));
    return utils;
  }

  it.each([
    ['the same person signs in again: they come back', '13800001111', draft],
    ['another person signs in: they never see them', '13900002222', undefined],
  ])('are kept as the session ends; %s', async (_case, nextPhone, given) => {
    const { prefs } = await expireWithDraft();
    expect(prefs.getString(PREF_QUESTIONNAIRE_DRAFT)).not.toBe('');
    prefs.putString(PREF_USER_INFO, JSON.stringify({ phone: nextPhone }));
    expect(takeQuestionnaireDraft()).toEqual(given);
    // Given back once, or dropped: either way nothing stays.
    expect(prefs.has(PREF_QUESTIONNAIRE_DRAFT)).toBe(false);
    expect(takeQuestionnaireDraft()).toBeUndefined();
  });

  it('a questionnaire that holds no answers keeps nothing', async () => {
    const { prefs } = await renderScreen(<Shell />, {
      prefs: SIGNED_IN,
      handlers: [api('kvd/im_chat/getSig', EXPIRED)],
    });
    await act(async () => void (await requestSig()));
    expect(prefs.has(PREF_QUESTIONNAIRE_DRAFT)).toBe(false);
  });
});

describe('sessionAccepted, before the token leaves for WeChat', () => {
  it.each([
    ['the server accepts it', api('kvd/user/getUserInfo', { code: 1, data: {} }), true, 'tok-1'],
    ['the server refuses it (501)', api('kvd/user/getUserInfo', EXPIRED), false, ''],
    [
      'no answer comes (the other app can tell)',
      http.post('*/api/kvd/user/getUserInfo', () => HttpResponse.error()),
      true,
      'tok-1',
    ],
  ])('%s', async (_case, handler, accepted, tokenAfter) => {
    await renderScreen(<Shell />, { prefs: SIGNED_IN, handlers: [handler] });
    await expect(sessionAccepted()).resolves.toBe(accepted);
    expect(ZorvanShPrcesUtil.instance.getString(PREF_TOKEN)).toBe(tokenAfter);
  });

  it('without a stored session it is not accepted, and nothing is asked', async () => {
    await renderScreen(<p>home</p>);
    await expect(sessionAccepted()).resolves.toBe(false);
    expect(sentTo('kvd/user/getUserInfo')).toHaveLength(0);
  });
});
