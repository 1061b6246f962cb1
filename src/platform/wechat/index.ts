// The WeChat bridge for this platform.
import { Capacitor } from '@capacitor/core';
import { nativeWechat } from './native';
import { webWechat } from './web';
import type { MiniProgramLaunch, WechatFacility } from './types';

export type { MiniProgramLaunch } from './types';
export { wechatCalls } from './web';

const bridge: WechatFacility = Capacitor.isNativePlatform() ? nativeWechat : webWechat;

/** Registers the app with WeChat; the home screens call it and ignore the answer. */
export function registerApp(appId: string, universalLink: string): Promise<boolean> {
  return bridge.registerApp(appId, universalLink);
}

/** Opens a mini-program; true when WeChat was opened. */
export function launchMiniProgram(launch: MiniProgramLaunch): Promise<boolean> {
  return bridge.launchMiniProgram(launch);
}
