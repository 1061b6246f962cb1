// The web view for this platform: `<WebView url>`.
import { Capacitor } from '@capacitor/core';
import { nativeWebView } from './native';
import { webWebView } from './web';
import type { WebViewFacility } from './types';

export type { WebViewFacility } from './types';

export const WebView: WebViewFacility['WebView'] = Capacitor.isNativePlatform()
  ? nativeWebView.WebView
  : webWebView.WebView;
