// The chat record (the advisor assigned by the last application) and the hand-over to the
// advisor through the in-app chat, the WeChat mini-program or both. Re-exported by ZorvanCommant.
import type { NavigatorState } from './platform/navigator';

export function setTenxunData(_record: unknown): void {}

export function getChatData(): unknown {
  return '';
}

export function pushCommunicationState(_context: NavigatorState, _isPop = true): void {}

export function pushChatControllerZV(_context: NavigatorState, _onClosed: () => void): void {}

export function pushMiniZV(_onLaunched: () => void): void {}
