// Start-up configuration record: the switches and texts that the operator's server sends
// from "kvd/init/init", held app-wide as shareInitDataModel (given the values of each fetch).

/** Server key in `data` of each field. */
const SERVER_KEYS = {
  miniProgramId: 'xcx_id',
  partnerSwitch: 'have_partner_open',
  miniProgramSwitch: 'is_xcx',
  chatSwitch: 'is_chat',
  filingRecord: 'icp_record',
  descriptionText: 'application_descriptions',
} as const;

/**
 * Values are kept as the server sent them (number or text; a missing key is undefined), so a
 * reader compares them itself: a switch counts only when it is the integer 1.
 */
export class ZorvanInitDataModel {
  /** "xcx_id": the WeChat mini-program's id. */
  miniProgramId: unknown = '';
  /** "have_partner_open": 1 removes one spacing in the questionnaire sheet. */
  partnerSwitch: unknown = '';
  /** "is_xcx": 1 when the advisor is reached through the mini-program. */
  miniProgramSwitch: unknown = '';
  /** "is_chat": 1 when the advisor is reached through the in-app chat. */
  chatSwitch: unknown = '';
  /** "icp_record": the filing record text of the about page and the side menu. */
  filingRecord: unknown = '';
  /** "application_descriptions": the sign-in screen's subtitle. */
  descriptionText: unknown = '';

  /** A record from the reply's `data` object; a missing key gives an undefined field. */
  static fromData(data: Record<string, unknown>): ZorvanInitDataModel {
    const model = new ZorvanInitDataModel();
    for (const [field, key] of Object.entries(SERVER_KEYS) as [
      keyof typeof SERVER_KEYS,
      string,
    ][]) {
      model[field] = data[key];
    }
    return model;
  }
}

/**
 * The current start-up configuration, one record for the app's life: it starts all empty
 * and takes the values of each fetch.
 */
export const shareInitDataModel: ZorvanInitDataModel = new ZorvanInitDataModel();

/** Gives the current record the values of `model` (BVrequestInitData, and tests). */
export function setShareInitDataModel(model: ZorvanInitDataModel): void {
  Object.assign(shareInitDataModel, model);
}
