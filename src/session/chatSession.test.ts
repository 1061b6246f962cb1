// The app-wide IM session operations: credentials from our server, the theme, and the end of
// the IM session when the sign-in session ends.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { http, HttpResponse } from 'msw';
import { api, sentTo, server } from '../test/server';
import { memoryPreferences } from '../test/memoryPreferences';
import { ZorvanShPrcesUtil, PREF_CHAT_INFO, PREF_TOKEN } from '../api/ZorvanShPrcesUtil';
import type { ImCredentialSource, ImMessage } from '../platform/im';
import { zorvanChatOutbox } from './chatOutbox';
import { readHolder, topBarMsCountProvider } from '../shared/zorvanshareProvide';
import { freshAppPerTest } from '../test/freshApp';
import { zorvanEntCfg } from '../api/zorvanEntCfg';
import {
  _zorvanImInstance,
  zorvanChatTheme,
  createChatSession,
  type ChatSession,
} from './chatSession';

freshAppPerTest();

let chat: ChatSession;
beforeEach(async () => {
  chat = createChatSession();
  await ZorvanShPrcesUtil.instance.init(memoryPreferences({ [PREF_TOKEN]: 'tok-1' }));
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('zorvaninitChatSDK', () => {
  it('starts the client with the build id and sets the chat colours', () => {
    const init = vi.spyOn(_zorvanImInstance, 'initSDK');
    chat.zorvaninitChatSDK();
    expect(init).toHaveBeenCalledWith(zorvanEntCfg.imAppId, expect.any(Object));
    expect(_zorvanImInstance.getTheme()).toEqual(zorvanChatTheme);
    expect(zorvanChatTheme.primaryColor).toBe('#256FFF');
    expect(zorvanChatTheme.chatMessageBubbleOwnerColor).toBe('#D1E3FF');
  });
});

describe('zorvangetInitChat', () => {
  it('asks for the credentials with the channel only and logs in with their text form', async () => {
    const login = vi.spyOn(_zorvanImInstance, 'login').mockResolvedValue(true);
    server.use(api('kvd/im_chat/getSig', { code: 0, data: { userId: 1001, sig: 'abc' } }));
    await chat.zorvangetInitChat();
    expect(sentTo('kvd/im_chat/getSig')[0].body).toEqual({
      app_bundle_label: zorvanEntCfg.appChannel,
      token: 'tok-1',
    });
    expect(login).toHaveBeenCalledWith('1001', 'abc');
  });

  it.each([
    ['no data', { code: 1 }],
    ['data a list', { code: 1, data: [] }],
  ])('does not log in on a reply with %s', async (_what, reply) => {
    const login = vi.spyOn(_zorvanImInstance, 'login').mockResolvedValue(true);
    server.use(api('kvd/im_chat/getSig', reply));
    await chat.zorvangetInitChat();
    expect(login).not.toHaveBeenCalled();
  });

  it('does not log in when the server fails', async () => {
    const login = vi.spyOn(_zorvanImInstance, 'login').mockResolvedValue(true);
    server.use(api('kvd/im_chat/getSig', {}, 500));
    await chat.zorvangetInitChat();
    expect(login).not.toHaveBeenCalled();
  });

  it('drops credentials that arrive after the session ended', async () => {
    const login = vi.spyOn(_zorvanImInstance, 'login').mockResolvedValue(true);
    let answer: () => void = () => {};
    const gate = new Promise<void>((resolve) => (answer = resolve));
    server.use(
      http.post('*/api/kvd/im_chat/getSig', async () => {
        await gate;
        return HttpResponse.json({ code: 1, data: { userId: 'u', sig: 's' } });
      }),
    );
    const pending = chat.zorvangetInitChat();
    await chat.endImSession();
    answer();
    await pending;
    expect(login).not.toHaveBeenCalled();
  });
});

describe('refused credentials', () => {
  /** The source of fresh credentials the app hands the IM client. */
  function handedSource(): ImCredentialSource {
    const set = vi.spyOn(_zorvanImInstance, 'setCredentialSource');
    chat.zorvaninitChatSDK();
    return set.mock.calls.at(-1)![0]!;
  }

  it('are replaced by fresh ones from our server, in their text form', async () => {
    const source = handedSource();
    server.use(api('kvd/im_chat/getSig', { code: 1, data: { userId: 1001, sig: 'fresh' } }));
    await expect(source()).resolves.toEqual({ userId: '1001', userSig: 'fresh' });
    expect(sentTo('kvd/im_chat/getSig')).toHaveLength(1);
  });

  it.each([
    ['the server fails', api('kvd/im_chat/getSig', {}, 500)],
    ['the reply has no data', api('kvd/im_chat/getSig', { code: 1 })],
    ['the session is gone (501)', api('kvd/im_chat/getSig', { code: 501, msg: '请重新登录' }, 201)],
  ])('give way to none when %s', async (_what, handler) => {
    const source = handedSource();
    server.use(handler);
    await expect(source()).resolves.toBeUndefined();
  });
});

describe('the outbox in the preferences store', () => {
  const waiting = (text: string, extra: Partial<ImMessage> = {}): ImMessage => ({
    clientMsgId: `c-${text}`,
    conversationId: 'advisor_7',
    from: 'user_1',
    to: 'advisor_7',
    isSelf: true,
    kind: 'text',
    text,
    time: 1000,
    status: 'pending',
    ...extra,
  });

  it('keeps each conversation under its own key, and forgets only its own keys', () => {
    const prefs = ZorvanShPrcesUtil.instance;
    prefs.putString(PREF_CHAT_INFO, '{"id":1}');
    zorvanChatOutbox.save('advisor_7', [waiting('一'), waiting('二', { status: 'failed' })]);
    zorvanChatOutbox.save('advisor_8', [waiting('三', { conversationId: 'advisor_8', time: 500 })]);
    expect(JSON.parse(prefs.getString('preferencesZorvanOutbox.advisor_7'))).toHaveLength(2);
    expect(zorvanChatOutbox.load().map((m) => [m.conversationId, m.text, m.status])).toEqual([
      ['advisor_8', '三', 'pending'],
      ['advisor_7', '一', 'pending'],
      ['advisor_7', '二', 'failed'],
    ]);
    zorvanChatOutbox.save('advisor_8', []);
    expect(prefs.getString('preferencesZorvanOutbox.advisor_8')).toBe('');
    zorvanChatOutbox.clear();
    expect(zorvanChatOutbox.load()).toEqual([]);
    expect(prefs.getString(PREF_CHAT_INFO)).toBe('{"id":1}');
  });

  it('drops what does not fit instead of failing', () => {
    const prefs = ZorvanShPrcesUtil.instance;
    prefs.putString('preferencesZorvanOutbox.advisor_1', '{broken');
    prefs.putString('preferencesZorvanOutbox.advisor_2', '{"not":"a list"}');
    prefs.putString(
      'preferencesZorvanOutbox.advisor_3',
      JSON.stringify([
        null,
        { clientMsgId: 'c1', conversationId: 'advisor_9', from: 'u', kind: 'text', text: 'x' },
        { clientMsgId: 'c2', conversationId: 'advisor_3', from: 'u', kind: 'image', text: 'x' },
        { clientMsgId: 'c3', conversationId: 'advisor_3', from: 'u', kind: 'text', text: '好' },
      ]),
    );
    expect(zorvanChatOutbox.load().map((m) => m.clientMsgId)).toEqual(['c3']);
  });
});

describe('end of the session', () => {
  it('endImSession drops the unread listeners', async () => {
    const listener = vi.fn();
    _zorvanImInstance.addConversationListener({ onTotalUnreadMessageCountChanged: listener });
    await chat.endImSession();
    expect(await _zorvanImInstance.getTotalUnreadMessageCount()).toBeUndefined();
    expect(readHolder(topBarMsCountProvider).count).toBe(-1);
  });
});
