// The device report ("kvd/login/activation") that follows an accepted consent, and the
// identifiers the sign-ins send: both sign-in screens read the device the same way.
import { useEffect, useEffectEvent, useRef } from 'react';
import { packageInfo } from './platform/packageInfo';
import { readImei } from './platform/deviceInfo';
import { readOaid } from './mvtroaids';
import { useHolder, zorvangGetidnewProvider } from './zorvanshareProvide';
import { LogUtilBV } from './zorvanRequest';
import { asText, isCodeOne, requestActivation } from './zorvanApi';

/** Delay between the consent signal and the device report. */
export const ACTIVATION_DELAY_MS = 1000;

/** The identifiers a sign-in sends: the IMEI, then the OAID as text ("null" when absent). */
export async function readSignInIdentifiers(): Promise<{ imei: string; oaid: string }> {
  const oaid = await readOaid();
  const imei = await readImei();
  return { imei, oaid: asText(oaid) };
}

/** Reports the device (OAID, IMEI, package name); the reply changes nothing. */
export async function sendDeviceActivation(): Promise<void> {
  try {
    const oaid = await readOaid();
    const imei = await readImei();
    const { packageName } = await packageInfo.getInfo();
    const reply = await requestActivation({ imei, oaid, pkg: packageName });
    void isCodeOne(reply);
  } catch (error) {
    LogUtilBV.d(`activation not sent: ${String(error)}`);
  }
}

/**
 * The sign-in screens' side of the consent signal: every build that finds the signal set
 * clears it, calls `onDue` at once and `send` (the device report) one second later, so one
 * consent gives one report. A screen that closes before its report went out sets the signal
 * again, so the next sign-in screen that is built sends it instead.
 */
export function useActivationAfterConsent(
  onDue: (() => void) | undefined,
  send: () => Promise<void>,
): void {
  // Subscribed, so a consent given while the screen shows rebuilds it.
  const activation = useHolder(zorvangGetidnewProvider);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const due = useEffectEvent(() => onDue?.());
  const report = useEffectEvent(() => void send());

  // Closing step: a report still waiting stays due for the next sign-in screen.
  useEffect(
    () => () => {
      if (timer.current === undefined) return;
      clearTimeout(timer.current);
      timer.current = undefined;
      activation.keepDue();
    },
    [activation],
  );

  useEffect(() => {
    if (!activation.takeDue()) return;
    due();
    timer.current = setTimeout(() => {
      timer.current = undefined;
      report();
    }, ACTIVATION_DELAY_MS);
  });
}
