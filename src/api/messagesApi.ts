// The message and profile endpoints: the system messages, the advisor chat's opening, the
// feedback, and the profile read and changed.
import {
  shareRequestDataBv,
  shareRequestDataBvOutcome,
  type RequestOutcome,
} from './zorvanRequest';
import { isRecord } from './serverValues';
import {
  CHANNEL,
  label,
  labelOnly,
  PKG_DISPLAY_NAME,
  readDataObject,
  readObjectList,
  type AsReceived,
  type PendingReply,
} from './endpointParts';
import type { DataOf } from '../contract/api';

/** "kvd/apply/getMessageList": the first page of system messages. */
export function requestMessageList(): PendingReply {
  return shareRequestDataBv('kvd/apply/getMessageList', {
    page: 1,
    pagesize: 10,
    app_bundle_label: label(),
  });
}

/** "kvd/im_chat/enterChat": announces that the chat opened. */
export function requestEnterChat(serviceId: string): PendingReply {
  return shareRequestDataBv('kvd/im_chat/enterChat', {
    app_bundle_label: label(),
    service_id: serviceId,
  });
}

/** "kvd/User/complaintApp": sends feedback. */
export function requestComplaint(content: string): PendingReply {
  return shareRequestDataBv('kvd/User/complaintApp', {
    app_bundle_label: label(),
    pkg: PKG_DISPLAY_NAME,
    channel: CHANNEL,
    content,
    attach: '',
  });
}

/** "kvd/user/getUserInfo": the user's profile. */
export function requestUserInfo(): PendingReply {
  return labelOnly('kvd/user/getUserInfo');
}

/** The members of "kvd/user/editUserInfo", all text. */
export interface ProfileChange {
  image: string;
  sex: string;
  nickName: string;
  ZorvanSRIII: string;
  signature: string;
}

/**
 * "kvd/user/editUserInfo": the whole profile, with the edited member changed; telling besides whether the server answered at all: a change that
 * never reached it must not be reported as waiting for review.
 */
export function sendEditUserInfo(profile: ProfileChange): Promise<RequestOutcome> {
  return shareRequestDataBvOutcome('kvd/user/editUserInfo', {
    app_bundle_label: label(),
    image: profile.image,
    sex: profile.sex,
    nickName: profile.nickName,
    ZorvanSRIII: profile.ZorvanSRIII,
    signature: profile.signature,
  });
}

/** A system message. */
export type SystemMessage = AsReceived<
  Pick<DataOf<'kvd/apply/getMessageList'>['data'][number], 'createtime' | 'message_content'>
> & {
  /** `adv.nickname`, the sender's name (undefined when there is no `adv` object). */
  nickname: unknown;
};

/** "kvd/apply/getMessageList": the list in `data.data`. */
export function readMessages(reply: unknown): SystemMessage[] | undefined {
  const data = readDataObject(reply);
  if (!data) return undefined;
  return readObjectList(data.data, (entry) => ({
    nickname: isRecord(entry.adv) ? entry.adv.nickname : undefined,
    createtime: entry.createtime,
    message_content: entry.message_content,
  }));
}
