// The start-up duties both interfaces' splashes run: the background requests of the start
// sequence (agreements, the applied flag and chat record, the Mine screen's extra menu),
// reading the stored consent, and recording an accepted consent (which makes the device
// report due).
import {
  ZorvanShPrcesUtil,
  PREF_ACTIVATION_DUE,
  PREF_CONSENT,
  PREF_IS_BAO,
} from '../api/ZorvanShPrcesUtil';
import { readHolder, zorvangGetidnewProvider } from '../shared/zorvanshareProvide';
import { isCodeOne } from '../api/serverValues';
import {
  readAbilityList,
  readIndex,
  requestAbility,
  requestAgreement,
  requestIndex,
} from '../api/homeApi';
import { appValues } from '../shared/appValues';
import { keepServerChatRecord } from '../shared/chatRecord';
import { CONSENT_GIVEN } from '../platform/preferences/consentRecord';

/** Asks for the agreement addresses; the reply is not used here. */
export function BVrequestData(): void {
  void requestAgreement();
}

/**
 * Stores whether the user has already applied ("have_bao", an integer), and the chat record
 * the server gives back when none is stored.
 */
export async function requestBaoData(): Promise<void> {
  const reply = await requestIndex();
  if (!isCodeOne(reply)) return;
  const index = readIndex(reply);
  keepServerChatRecord(index?.chat_record);
  // It must be an integer; anything else ends the handling.
  const haveBao = index?.have_bao;
  if (haveBao === undefined) return;
  ZorvanShPrcesUtil.instance.putInt(PREF_IS_BAO, haveBao);
}

/** Keeps the Mine screen's extra menu entries; the reply's code is not tested. */
export async function requestMenuDatapm(): Promise<void> {
  const list = readAbilityList(await requestAbility());
  if (list !== undefined) appValues.abilityMenuList = list;
}

/** The stored consent, or null when none was given (or the store cannot be read). */
export async function readStoredConsent(): Promise<string | null> {
  try {
    return await ZorvanShPrcesUtil.instance.getOptionalString(PREF_CONSENT);
  } catch (error) {
    console.log('consent record unreadable:', String(error));
    return null;
  }
}

/**
 * An accepted consent: the device report becomes due (marked in the store too, so a report
 * that does not go out in this run goes at the next start), and the consent is stored.
 */
export function recordConsent(): void {
  ZorvanShPrcesUtil.instance.putBool(PREF_ACTIVATION_DUE, true);
  readHolder(zorvangGetidnewProvider).changeState();
  ZorvanShPrcesUtil.instance
    .setStringAndWait(PREF_CONSENT, CONSENT_GIVEN)
    .catch((error) => console.log('consent record not written:', String(error)));
}

/** The splash's display time is over (a user-timing mark, so a profile can see when). */
export function noteWaitOver(): void {
  performance.mark?.('qelvo:splash-wait-over');
}
