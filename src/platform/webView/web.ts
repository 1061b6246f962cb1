// In a browser the page shows in a sandboxed frame.
import { SandboxedFrame } from './SandboxedFrame';
import type { WebViewFacility } from './types';

export const webWebView = { WebView: SandboxedFrame } satisfies WebViewFacility;
