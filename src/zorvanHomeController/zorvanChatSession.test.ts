// The app-wide IM session operations: credentials from our server, the theme, and the end of
// the IM session when the sign-in session ends.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { http, HttpResponse } from 'msw';
import { api, sentTo, server } from '../test/server';
import { memoryPreferences } from '../test/memoryPreferences';
import { ZorvanShPrcesUtil, PREF_TOKEN } from '../ZorvanShPrcesUtil';
import { createHolders, readHolder, topBarMsCountProvider } from '../zorvanshareProvide';
import { requestIndex } from '../zorvanApi';
import { zorvanEntCfg } from '../zorvanEntCfg';
import {
  _zorvanImInstance,
  endImSession,
  zorvanChatTheme,
  zorvangetInitChat,
  zorvaninitChatSDK,
} from './zorvanChatSession';

// Each test gets its own in-memory store holding just a token, and new holders, so outbox entries
// and badge counts do not carry over. The session module's own variables are not reset: the
// generation number and the once-only wiring live as long as the module, so tests may rely on the
// generation changing but not on its value.
beforeEach(async () => {
  await ZorvanShPrcesUtil.instance.init(memoryPreferences({ [PREF_TOKEN]: 'tok-1' }));
  createHolders();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

// The spies sit on the one shared IM client; unless they are restored, a stubbed login would still
// be in place for later tests.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('zorvaninitChatSDK', () => {
  it('starts the client with the build id and sets the chat colours', () => {
    const init = vi.spyOn(_zorvanImInstance, 'initSDK');
    zorvaninitChatSDK();
    // The listener is private to the session module, so the test can only check that some object
    // is passed.
    expect(init).toHaveBeenCalledWith(zorvanEntCfg.imAppId, expect.any(Object));
    expect(_zorvanImInstance.getTheme()).toEqual(zorvanChatTheme);
    expect(zorvanChatTheme.primaryColor).toBe('#256FFF');
    expect(zorvanChatTheme.chatMessageBubbleOwnerColor).toBe('#D1E3FF');
  });
});

describe('zorvangetInitChat', () => {
  it('asks for the credentials with the channel only and logs in with their text form', async () => {
    const login = vi.spyOn(_zorvanImInstance, 'login').mockResolvedValue(true);
    // The reply has `code` 0 and still leads to a login: the presence of usable `data` decides,
    // not the code. The numeric id 1001 has to reach login as the text '1001'.
    server.use(api('kvd/im_chat/getSig', { code: 0, data: { userId: 1001, sig: 'abc' } }));
    await zorvangetInitChat();
    expect(sentTo('kvd/im_chat/getSig')[0].body).toEqual({
      app_bundle_label: zorvanEntCfg.appChannel,
      token: 'tok-1',
    });
    expect(login).toHaveBeenCalledWith('1001', 'abc');
  });

  // Both replies carry the success code 1, so what stops the login is the missing or unusable
  // `data`, at the check on what readSig returns.
  it.each([
    ['no data', { code: 1 }],
    ['data a list', { code: 1, data: [] }],
  ])('does not log in on a reply with %s', async (_what, reply) => {
    const login = vi.spyOn(_zorvanImInstance, 'login').mockResolvedValue(true);
    server.use(api('kvd/im_chat/getSig', reply));
    await zorvangetInitChat();
    expect(login).not.toHaveBeenCalled();
  });

  // The awaited call must also resolve: if the 500 surfaced as a rejection, the test would fail
  // before its last check.
  it('does not log in when the server fails', async () => {
    const login = vi.spyOn(_zorvanImInstance, 'login').mockResolvedValue(true);
    server.use(api('kvd/im_chat/getSig', {}, 500));
    await zorvangetInitChat();
    expect(login).not.toHaveBeenCalled();
  });

  it('drops credentials that arrive after the session ended', async () => {
    const login = vi.spyOn(_zorvanImInstance, 'login').mockResolvedValue(true);
    let answer: () => void = () => {};
    // A promise runs its executor at once, so `answer` is already the real resolver when the
    // handler starts waiting on the gate.
    const gate = new Promise<void>((resolve) => (answer = resolve));
    server.use(
      http.post('*/api/kvd/im_chat/getSig', async () => {
        await gate;
        // These credentials are complete, so nothing but the generation check can keep them from
        // being used.
        return HttpResponse.json({ code: 1, data: { userId: 'u', sig: 's' } });
      }),
    );
    // The order matters: the call notes generation n before its request goes out, endImSession
    // raises it to n + 1, and only then is the reply released. On resuming, n no longer equals n +
    // 1 and the login is skipped.
    const pending = zorvangetInitChat();
    await endImSession();
    answer();
    await pending;
    expect(login).not.toHaveBeenCalled();
  });
});

describe('end of the session', () => {
  it('a 501 that removes the token logs the IM session out and clears the badge count', async () => {
    const logout = vi.spyOn(_zorvanImInstance, 'logout');
    // Initialising registers the listener for the end of the sign-in session; the 501 below
    // reaches endImSession through it.
    zorvaninitChatSDK();
    // Starts from 7 so that the -1 at the end can only come from the clearing.
    readHolder(topBarMsCountProvider).chagneMsViewCount(7);
    server.use(api('kvd/Zorvan/index', { code: 501, msg: '请重新登录' }, 201));
    await requestIndex();
    expect(ZorvanShPrcesUtil.instance.getString(PREF_TOKEN)).toBe('');
    // The listener does not wait for endImSession, so requestIndex may return first; both effects
    // are therefore polled for, the badge being reset after logout has finished.
    await vi.waitFor(() => expect(logout).toHaveBeenCalled());
    await vi.waitFor(() => expect(readHolder(topBarMsCountProvider).count).toBe(-1));
  });

  it('endImSession drops the unread listeners', async () => {
    const listener = vi.fn();
    _zorvanImInstance.addConversationListener({ onTotalUnreadMessageCountChanged: listener });
    await endImSession();
    // endImSession was awaited here, so its effects can be checked directly without polling.
    expect(await _zorvanImInstance.getTotalUnreadMessageCount()).toBeUndefined();
    expect(readHolder(topBarMsCountProvider).count).toBe(-1);
  });
});
