// In a browser the sanitised HTML is drawn as part of the page.
import { HtmlView } from './HtmlView';
import type { HtmlFacility } from './types';

export const webHtml = { HtmlView } satisfies HtmlFacility;
