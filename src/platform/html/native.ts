// The Capacitor WebView draws the sanitised HTML the same way a browser does.
import { HtmlView } from './HtmlView';
import type { HtmlFacility } from './types';

export const nativeHtml = { HtmlView } satisfies HtmlFacility;
