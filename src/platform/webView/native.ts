// The Capacitor WebView draws a sandboxed frame exactly as a browser does, with the same
// restrictions, so the device uses the same frame.
import { SandboxedFrame } from './SandboxedFrame';
import type { WebViewFacility } from './types';

export const nativeWebView = { WebView: SandboxedFrame } satisfies WebViewFacility;
