// The shared look as the screens use it (`import * as ZorvanCommant`): one name space over the
// modules that hold the parts. Values and the emptiness test (shared/values), the small text
// (shared/text), navigation helpers (shared/navigation), the elements (shared/elements/), the
// toast (platform/toast), the tap area with its 1-second guard (zorvanInkWell), the chat record
// (shared/chatRecord) and the hand-over to the advisor (zorvanHandover).
// Modules that the hand-over reaches (the chat screen and everything below it) import those
// modules directly, never this one, so no import runs in a circle.
export { arrayHot, shareZorvanEmpty, imageNameZv } from './values';
export { showZorvanMV } from '../platform/toast';
export { text_zorvan } from './text';
// The facade keeps every name of the system's shared look, also those no screen calls through
// it yet (marked @public for the unused-code check).
export {
  pushVCBlock,
  /** @public */ jjpuToTController,
  /** @public */ pushVCMove,
  popVC,
  dismissKeyboard,
} from './navigation';
export { BackButton, /** @public */ zorvanBCKKBT, shareZorvanBt } from './elements/buttons';
export { TitleBar, shareZorvanBaseVVC } from './elements/page';
export { shareZorvanTextField, shareZorvanButton } from './elements/form';
export { BorderLine, borderLineDashCount } from './elements/BorderLine';
export { GOngOverVVVScDDDDDroll } from './elements/scrollList';
export { HHHCoFFentBottKHHHom, openChoiceSheet } from './elements/choiceSheet';
export { MGGesHHHHsageItHJKKm } from './elements/profileRow';
export { CustomNotchedShape, customNotchedPath } from './elements/notchedShape';
export { zorvanInkWell } from './elements/zorvanInkWell';
export { setTenxunData, getChatData } from './chatRecord';
export {
  pushCommunicationState,
  pushChatControllerZV,
  pushMiniZV,
  preloadChat,
  announceApplied,
} from '../session/zorvanHandover';
