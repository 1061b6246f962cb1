// Android status bar through @capacitor/status-bar.
import { StatusBar, Style } from '@capacitor/status-bar';
import type { StatusBarFacility } from './types';

export const nativeStatusBar = {
  async setTransparent() {
    // Overlay comes first: with the page extending beneath the bar, the clear background set next
    // lets it show through.
    await StatusBar.setOverlaysWebView({ overlay: true });
    await StatusBar.setBackgroundColor({ color: '#00000000' });
  },
  // Leaves the overlay setting alone, so a page already drawn beneath the bar stays there.
  async setStyle(background: string, lightIcons: boolean) {
    await StatusBar.setBackgroundColor({ color: background });
    // Style.Dark means light text and icons.
    await StatusBar.setStyle({ style: lightIcons ? Style.Dark : Style.Light });
  },
} satisfies StatusBarFacility;
