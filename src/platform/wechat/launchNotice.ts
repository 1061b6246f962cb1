// The WeChat simulator's visible trace of a mini-program launch: a small card at the top of the
// screen naming the mini-program and the page it opened, so a person trying the app in a
// browser sees the hand-off happen. The session token in the page's query never shows. The
// card is its app's: it goes when the app goes.
import { appService, pageService } from '../../shared/appServices';
import styles from './launchNotice.module.css';

/** How long the card stays. */
export const LAUNCH_NOTICE_MS = 4000;

interface Card {
  element: HTMLElement;
  timer: ReturnType<typeof setTimeout>;
}

/** The card on screen, if any. */
export const launchNoticeService = appService<{ shown?: Card }>('launch notice', () => ({}));

/** The page path with its `token` member taken out of the query. */
export function pathWithoutToken(path: string): string {
  const [page, query] = splitOnce(path, '?');
  if (query === undefined) return path;
  const kept = query.split('&').filter((member) => !/^token(=|$)/.test(member));
  return kept.length > 0 ? `${page}?${kept.join('&')}` : page;
}

/** Shows the card for one launch; a later launch replaces it. */
export function showLaunchNotice(miniProgramId: string, path: string): void {
  if (typeof document === 'undefined' || !document.body) return;
  const notice = pageService(launchNoticeService);
  hideLaunchNotice(notice);
  const element = document.createElement('div');
  element.className = styles.notice;
  element.setAttribute('role', 'note');
  element.setAttribute('aria-label', '微信模拟');
  element.setAttribute('aria-live', 'polite');
  element.dataset.testid = 'wechat-launch-notice';
  const title = document.createElement('strong');
  title.className = styles.title;
  title.textContent = `模拟打开微信小程序 ${miniProgramId || '（未设置小程序 id）'}`;
  const page = document.createElement('span');
  page.className = styles.path;
  page.textContent = pathWithoutToken(path);
  element.append(title, page);
  document.body.append(element);
  notice.shown = { element, timer: setTimeout(() => hideLaunchNotice(notice), LAUNCH_NOTICE_MS) };
}

/** Takes the card away (its time is up, a new launch came, or its app goes). */
export function hideLaunchNotice(notice: { shown?: Card }): void {
  if (!notice.shown) return;
  clearTimeout(notice.shown.timer);
  notice.shown.element.remove();
  notice.shown = undefined;
}

function splitOnce(text: string, separator: string): [string, string | undefined] {
  const at = text.indexOf(separator);
  return at < 0 ? [text, undefined] : [text.slice(0, at), text.slice(at + 1)];
}
