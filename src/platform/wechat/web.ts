// A browser has no WeChat: every call answers false. The build setting
// VITE_WECHAT_SIMULATOR=1 instead records each call, logs it, shows a launch on screen and
// answers true, so `npm start`, the dev server and the browser tests can follow the hand-off.
import { zorvanEntCfg } from '../../api/zorvanEntCfg';
import { showLaunchNotice } from './launchNotice';
import type { MiniProgramLaunch, WechatFacility } from './types';

export type WechatCall =
  | { kind: 'registerApp'; appId: string; universalLink: string }
  | ({ kind: 'launchMiniProgram' } & MiniProgramLaunch);

declare global {
  interface Window {
    /** The simulator's record, read by the browser tests. */
    __qelvoWechat?: WechatCall[];
  }
}

/** Every call the simulator has seen, oldest first. */
export const wechatCalls: WechatCall[] = [];

// The mini-program path carries the session token; the log never shows it.
function masked(call: WechatCall): WechatCall {
  if (call.kind !== 'launchMiniProgram') return call;
  return { ...call, path: call.path.replace(/([?&]token=)[^&]*/g, '$1***') };
}

function record(call: WechatCall): void {
  wechatCalls.push(call);
  window.__qelvoWechat = window.__qelvoWechat ?? [];
  window.__qelvoWechat.push(call);
  console.log('WeChat simulator:', JSON.stringify(masked(call)));
}

/** The browser bridge; `simulate` follows the build setting unless a test says otherwise. */
export function createWebWechat(simulate: () => boolean = () => zorvanEntCfg.wechatSimulator) {
  return {
    async registerApp(appId: string, universalLink: string) {
      if (!simulate()) return false;
      record({ kind: 'registerApp', appId, universalLink });
      return true;
    },
    async launchMiniProgram({ userName, path, miniProgramType }: MiniProgramLaunch) {
      if (!simulate()) return false;
      record({ kind: 'launchMiniProgram', userName, path, miniProgramType });
      showLaunchNotice(userName, path);
      return true;
    },
  } satisfies WechatFacility;
}

export const webWechat = createWebWechat();
