// WeChat on the device through our Capacitor plugin "WeChat" (its Android half wraps the
// WeChat SDK and answers { ok: boolean }). Until that half exists, and whenever WeChat is
// missing or refuses, the calls answer false.
import { registerPlugin } from '@capacitor/core';
import type { MiniProgramLaunch, WechatFacility } from './types';

export interface WeChatPlugin {
  registerApp(options: { appId: string; universalLink: string }): Promise<{ ok?: boolean }>;
  launchMiniProgram(options: MiniProgramLaunch): Promise<{ ok?: boolean }>;
}

export const WeChat = registerPlugin<WeChatPlugin>('WeChat');

async function answered(call: () => Promise<{ ok?: boolean }>, what: string): Promise<boolean> {
  try {
    return (await call())?.ok === true;
  } catch (error) {
    console.log(`WeChat ${what} failed:`, error instanceof Error ? error.message : String(error));
    return false;
  }
}

export function createNativeWechat(plugin: WeChatPlugin = WeChat) {
  return {
    registerApp(appId: string, universalLink: string) {
      return answered(() => plugin.registerApp({ appId, universalLink }), 'registration');
    },
    launchMiniProgram({ userName, path, miniProgramType }: MiniProgramLaunch) {
      return answered(
        () => plugin.launchMiniProgram({ userName, path, miniProgramType }),
        'launch',
      );
    },
  } satisfies WechatFacility;
}

export const nativeWechat = createNativeWechat();
