// The app: what one start of it owns — the person's session and the app's services (toasts,
// loading overlay, launch notice, holders, open questionnaires). main.tsx makes one for the
// page; a test makes a fresh one for each render, so nothing of a test outlives it.
import { zorvanEntCfg } from '../api/zorvanEntCfg';
import { AppServices, putOnPage } from '../shared/appServices';
import { hideLaunchNotice, launchNoticeService } from '../platform/wechat/launchNotice';
import { createAppSession, type AppSession } from '../session/session';
import { holdersService } from '../shared/zorvanshareProvide';
import { alternateRootView, mainRootView } from './rootScreens';

export interface App {
  readonly session: AppSession;
  readonly services: AppServices;
  /**
   * Makes it the app on this page (creating it already does); returns the call that ends
   * that: what it shows outside its tree (the launch notice) goes, and code outside React
   * no longer reaches it.
   */
  attach(): () => void;
}

/** The session of this build's interface. */
export function createSession(): AppSession {
  return createAppSession(
    zorvanEntCfg.appChannel === 'kolmex_vivo' ? alternateRootView() : mainRootView,
  );
}

/** A fresh app, the app on this page from now on; its session is this build's unless given. */
export function createApp(session: AppSession = createSession()): App {
  const services = new AppServices();
  // The five holders come with the app, in their fixed order (the rest on first use).
  services.get(holdersService);
  const attach = () => {
    const leave = putOnPage(services);
    return () => {
      const notice = services.ifMade(launchNoticeService);
      if (notice) hideLaunchNotice(notice);
      leave();
    };
  };
  attach();
  return { session, services, attach };
}
