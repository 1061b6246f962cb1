// The SMS code request of both sign-in screens: the server is asked to text the code, and the
// person is told what came of it (sent, the server's reason for refusing it, or that it never
// went out), so a code that was not sent is never reported as sent.
import { showToast, showZorvanMV } from '../platform/toast';
import { failureText, isCodeOne, requestCaptcha } from '../api/zorvanApi';

/** Asks for the code; on success shows `sentText`. Resolves to whether the code was sent. */
export async function sendSmsCode(phone: string, sentText: string): Promise<boolean> {
  const outcome = await requestCaptcha(phone);
  if (isCodeOne(outcome.reply)) {
    showToast(sentText);
    return true;
  }
  const failure = failureText(outcome);
  if (failure !== undefined) showZorvanMV(failure);
  return false;
}
