// Build constants: the distribution channel, the server addresses and the service ids.
// They are read from the build environment once; screens read them at call time.

const env = import.meta.env;

export const zorvanEntCfg = {
  /** Distribution channel of this build ("kolmex_huawei", "kolmex_xiaomi", "kolmex_vivo", ...). */
  appChannel: env.VITE_APP_CHANNEL || 'kolmex_huawei',
  /** Base URL of the operator's API server; request paths are appended directly. */
  apiBaseUrl: env.VITE_API_BASE_URL || '/api/',
  /** Application id of the IM service. */
  imAppId: env.VITE_IM_APP_ID || '',
  /** Address of the IM relay; empty means the page's own origin. */
  imUrl: env.VITE_IM_URL || '',
  wechatAppId: env.VITE_WECHAT_APP_ID || '',
  wechatUniversalLink: env.VITE_WECHAT_UNIVERSAL_LINK || '',
  /**
   * Development build (the Vite dev server, unit tests): the request log shows each request's
   * members and the reply's body (secrets masked). A release build logs only the path, the
   * code and the time, so no personal data reaches the system log.
   */
  fullLog: env.DEV === true,
  /** Records WeChat calls and answers as if WeChat were installed (development and tests). */
  wechatSimulator: env.VITE_WECHAT_SIMULATOR === '1',
  /** Version name of this build, as the package reports it in a browser. */
  versionName: __APP_VERSION__,
  /** Application id (Android package name). */
  appId: 'com.tavo.kolmex',
  appName: 'Qelvo',
};

/** The channel label sent with requests as "app_bundle_label". */
export const ConstantBv = {
  get defaultBundle(): string {
    return zorvanEntCfg.appChannel;
  },
};
