// The HTML renderer for this platform: `<HtmlView html baseFontSize>` and `sanitizeHtml`.
import { Capacitor } from '@capacitor/core';
import { nativeHtml } from './native';
import { webHtml } from './web';
import type { HtmlFacility } from './types';

export type { HtmlFacility } from './types';
export { sanitizeHtml } from './sanitizeHtml';

export const HtmlView: HtmlFacility['HtmlView'] = Capacitor.isNativePlatform()
  ? nativeHtml.HtmlView
  : webHtml.HtmlView;
