// The routes the app's first frame opens above the root screen, for this build's interface:
// the main interface's first consent dialog when the consent is due; nothing for the alternate
// interface, whose first frame is its splash's logo (its consent waits for the server).
import type { OpeningRoute } from '../platform/navigator';
import { zorvanEntCfg } from '../api/zorvanEntCfg';
import { firstFrameConsentRoute } from '../zorvanSplashController/ZorvanMsplashVC';

export function openingRoutes(consentDue: boolean): OpeningRoute[] {
  if (zorvanEntCfg.appChannel === 'kolmex_vivo') return [];
  return consentDue ? [firstFrameConsentRoute()] : [];
}

/** The names of the routes, as the page records which first frame it carries. */
export function routeNames(routes: OpeningRoute[]): string {
  return routes.map((route) => route.options.name ?? '').join(' ');
}
