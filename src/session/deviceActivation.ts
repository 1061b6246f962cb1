// The device report ("kvd/login/activation") that follows an accepted consent, and the
// identifiers the sign-ins send: both sign-in screens read the device the same way. A consent
// marks its report due in the store; the mark goes once the server has answered the report, so
// each consent gives one report, also when the screens change or the page goes away first: a
// report still due is sent at the next start.
import { useEffect } from 'react';
import { packageInfo } from '../platform/packageInfo';
import { readImei } from '../platform/deviceInfo';
import { readOaid } from '../platform/mvtroaids';
import { useHolder, zorvangGetidnewProvider } from '../shared/zorvanshareProvide';
import { ZorvanShPrcesUtil, PREF_ACTIVATION_DUE } from '../api/ZorvanShPrcesUtil';
import { LogUtilBV } from '../api/zorvanRequest';
import { asText, isCodeOne, requestActivation } from '../api/zorvanApi';

/** Delay between the consent signal (or the start) and the device report. */
export const ACTIVATION_DELAY_MS = 1000;

/** The identifiers a sign-in sends: the IMEI, then the OAID as text ("null" when absent). */
export async function readSignInIdentifiers(): Promise<{ imei: string; oaid: string }> {
  const oaid = await readOaid();
  const imei = await readImei();
  return { imei, oaid: asText(oaid) };
}

/** The device report of an app: one at a time. */
export interface DeviceReport {
  /**
   * Reports the device (OAID, IMEI, package name) when a report is due; the reply changes
   * nothing but the mark, which goes once the server answered. Nothing is sent when no report
   * is due (it went out already); a call while a report is on its way joins it.
   */
  send(): Promise<void>;
  /** At start: a report an earlier run left due goes out after the usual delay. */
  sendLeftDue(): void;
}

/** The device report of an app; the app's session holds it (see session.ts). */
export function createDeviceReport(): DeviceReport {
  // The report on its way, if one is.
  let sending: Promise<void> | undefined;
  const send = (): Promise<void> => {
    if (sending) return sending;
    const prefs = ZorvanShPrcesUtil.instance;
    if (prefs.getBool(PREF_ACTIVATION_DUE) !== true) return Promise.resolve();
    const report = (async () => {
      try {
        const oaid = await readOaid();
        const imei = await readImei();
        const { packageName } = await packageInfo.getInfo();
        const reply = await requestActivation({ imei, oaid, pkg: packageName });
        void isCodeOne(reply);
        // No answer (no network): still due, for the next start.
        if (reply !== undefined) prefs.remove(PREF_ACTIVATION_DUE);
      } catch (error) {
        LogUtilBV.d(`activation not sent: ${String(error)}`);
      } finally {
        sending = undefined;
      }
    })();
    sending = report;
    return report;
  };
  return {
    send,
    sendLeftDue() {
      if (ZorvanShPrcesUtil.instance.getBool(PREF_ACTIVATION_DUE) !== true) return;
      setTimeout(() => void send(), ACTIVATION_DELAY_MS);
    },
  };
}

/**
 * The sign-in screens' side of the consent signal: every build that finds the signal set
 * clears it, calls `onDue` at once and `send` (the device report) one second later. The report
 * belongs to the consent, not to the screen: it goes out even if the screen has closed by then.
 */
export function useActivationAfterConsent(
  onDue: (() => void) | undefined,
  send: () => Promise<void>,
): void {
  // Subscribed, so a consent given while the screen shows rebuilds it.
  const activation = useHolder(zorvangGetidnewProvider);
  useEffect(() => {
    if (!activation.takeDue()) return;
    onDue?.();
    setTimeout(() => void send(), ACTIVATION_DELAY_MS);
  });
}
