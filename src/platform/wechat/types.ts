// Contract of the WeChat bridge: register the app, launch a mini-program.
export interface MiniProgramLaunch {
  /** The mini-program's id. */
  userName: string;
  /** The page path with its query. */
  path: string;
  /** 0 is the released version. */
  miniProgramType: number;
}

export interface WechatFacility {
  /** Registers the app with WeChat; true when WeChat accepted it. */
  registerApp(appId: string, universalLink: string): Promise<boolean>;
  /** Opens the mini-program; true when WeChat was opened. */
  launchMiniProgram(launch: MiniProgramLaunch): Promise<boolean>;
}
