// The end of a session on this device, the same for both interfaces. When the server no
// longer accepts the session (the request client has told the user and removed the token),
// the chat session ends, the answers of an open questionnaire are kept, and the signed-in
// shell of either interface goes back to its sign-in screen, once. Also what sign-out and
// account closure remove from the device.
import { useEffect, useRef } from 'react';
import {
  ZorvanShPrcesUtil,
  LOCAL_PROFILE_KEYS,
  PREF_PROFILE,
  PREF_QUESTIONNAIRE_DRAFT,
  PREF_USER_INFO,
} from './ZorvanShPrcesUtil';
import { addSessionEndedListener } from './zorvanRequest';
import { endImSession } from './zorvanHomeController/zorvanChatSession';
import { zorvanChatOutbox } from './zorvanHomeController/zorvanChatOutbox';
import { keepOpenQuestionnaire } from './questionnaireDraft';

/** What takes the signed-in shell on screen back to its sign-in screen. */
let backToSignIn: (() => void) | null = null;
let wired = false;

function onSessionEnded(): void {
  keepOpenQuestionnaire();
  void endImSession().catch((error: unknown) =>
    console.log('chat sign-out failed:', String(error)),
  );
  const back = backToSignIn;
  backToSignIn = null;
  back?.();
}

/**
 * Makes a session the server ends end here too (once per process). The signed-in shells call
 * it as they open: what it ends (the chat session, an open questionnaire) lives under them.
 */
export function installSessionEnd(): void {
  if (wired) return;
  wired = true;
  addSessionEndedListener(onSessionEnded);
}

/**
 * While the calling shell is on screen, a session the server ends takes it back to the
 * sign-in screen through `back`: the main shell switches the root to its sign-in, the
 * alternate one replaces the whole stack.
 */
export function useSignInOnSessionEnd(back: () => void): void {
  const latest = useRef(back);
  useEffect(() => {
    latest.current = back;
  });
  useEffect(() => {
    installSessionEnd();
    const mine = () => latest.current();
    backToSignIn = mine;
    return () => {
      if (backToSignIn === mine) backToSignIn = null;
    };
  }, []);
}

/**
 * Removes what the device keeps of the person beyond the session's own keys: the sign-in
 * record and the profile (phone number, nickname, sex, birthday), the local profile of the
 * alternate interface (sex, birthday, job, phone, photo), the messages waiting to be sent and
 * kept questionnaire answers. The consent, the switches and the device's settings stay. Both
 * sign-out and account closure call it, so the next person on the device sees nothing of
 * the last one.
 */
export function clearPersonalData(): void {
  const prefs = ZorvanShPrcesUtil.instance;
  for (const key of [
    PREF_USER_INFO,
    PREF_PROFILE,
    PREF_QUESTIONNAIRE_DRAFT,
    ...LOCAL_PROFILE_KEYS,
  ]) {
    prefs.remove(key);
  }
  zorvanChatOutbox.clear();
}
