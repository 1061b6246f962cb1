// WeChat mini-program hand-off: builds the mini-program page path and launches the
// operator's mini-program for the service named by a chat record.
import { launchMiniProgram } from '../platform/wechat';
import { ZorvanShPrcesUtil, PREF_TOKEN } from '../api/ZorvanShPrcesUtil';
import { shareInitDataModel } from '../api/zorvanInitDataModel';
import { isRecord } from '../api/serverValues';

/** The mini-program's page that receives the user. */
const PAGE_PATH = 'pages/PaymentSuccessful/PaymentSuccessful.html';
/** Our name as the mini-program knows it. */
const APP_NAME = 'Qelvo';
/** The released version of the mini-program. */
const RELEASED_VERSION = 0;

export class WeiChatUtilBV {
  /**
   * The page path with its query, nothing percent-encoded. The token is what the mini-program
   * needs to act for the user, so the path is never written to the log.
   */
  static pushsWeixingPaths(serviceId: number, token: string): string {
    return `${PAGE_PATH}?video_id=${String(serviceId)}&token=${token}&app=${APP_NAME}`;
  }

  /**
   * Opens the mini-program for the service `id` of the chat record with the stored session
   * token. Answers true when WeChat was opened. A record without an integer `id`, or a
   * mini-program id that is not text, stops before WeChat is asked.
   */
  static async launchForChatRecord(record: unknown): Promise<boolean> {
    if (!isRecord(record)) return false;
    const serviceId = record.id;
    if (typeof serviceId !== 'number' || !Number.isInteger(serviceId)) return false;
    const miniProgramId = shareInitDataModel.miniProgramId;
    if (typeof miniProgramId !== 'string') return false;
    const token = ZorvanShPrcesUtil.instance.getString(PREF_TOKEN);
    try {
      return await launchMiniProgram({
        userName: miniProgramId,
        path: WeiChatUtilBV.pushsWeixingPaths(serviceId, token),
        miniProgramType: RELEASED_VERSION,
      });
    } catch {
      return false;
    }
  }
}
