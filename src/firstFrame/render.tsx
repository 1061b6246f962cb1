// Renders the app's first frame at build time (the build's first-frame plugin loads this
// module in Node): the root screen of this build's interface as a first start shows it, with
// the routes it opens above it, from the same components the app hydrates.
import { prerender } from 'react-dom/static';
import { ZorvanShPrcesUtil } from '../api/ZorvanShPrcesUtil';
import { loadFirstScreen } from '../app/INITZORVANHM';
import { zorvanEntCfg } from '../api/zorvanEntCfg';
import { createApp } from '../app/app';
import { firstFrameApp } from './startApp';

export interface RenderedFirstFrame {
  /** The markup of the root element's content. */
  html: string;
  /** The routes it carries above the root screen (space-separated names). */
  carried: string;
  /**
   * The source modules of the screens a first start shows next (each loaded on demand, see
   * INITZORVANHM): the page fetches their code beside the bundle, so it is there when needed.
   */
  next: string[];
}

/** The screens after the first frame, by interface (the build fails when one has no chunk). */
function nextScreens(): string[] {
  return zorvanEntCfg.appChannel === 'kolmex_vivo'
    ? ['src/zorvanNew/zvSplashVC.tsx', 'src/zorvanNew/zvPhoneLoginVC.tsx']
    : ['src/zorvanMineController/BVAuthLoginController.tsx'];
}

/** A first start: nothing stored. */
const emptyStore = {
  loadAll: async () => new Map<string, string>(),
  get: async () => null,
  set: async () => undefined,
  remove: async () => undefined,
};

export async function renderFirstFrame(): Promise<RenderedFirstFrame> {
  await Promise.all([ZorvanShPrcesUtil.instance.init(emptyStore), loadFirstScreen()]);
  const app = firstFrameApp(true, createApp());
  const { prelude } = await prerender(app.element);
  return { html: await new Response(prelude).text(), carried: app.carried, next: nextScreens() };
}
