// Tab shell of the alternate interface: a title bar with the avatar button that opens the
// side menu, the home and message pages kept alive in an indexed stack, and the notched
// bottom bar with its raised centre button "线上获取方案".
import {
  createElement,
  useEffect,
  useEffectEvent,
  useRef,
  useState,
  type PointerEvent,
} from 'react';
import { useNavigator } from '../platform/navigator';
import * as ZorvanCommant from '../shared/ZorvanCommant';
import { ErrorBoundary } from '../shared/ErrorBoundary';
import { isRecord } from '../api/serverValues';
import { ZorvanShPrcesUtil, PREF_PHOTO_PATH } from '../api/ZorvanShPrcesUtil';
import { photoChangeProvider, useHolder } from '../shared/zorvanshareProvide';
import { zvHomeVC } from './zvHomeVC';
import { zvMessageVC } from './zvMessageVC';
import { zvVideoDetailVC } from './zvVideoDetailVC';
import { openLeftMenu } from './leftMenuVC';
import { useSignedInShell } from '../session/session';
import { useOneAtATime } from '../shared/useOneAtATime';
import { contrastColour } from '../shared/contrast';
import styles from './zvBarVC.module.css';

const TABS = [
  { title: 'Qelvo', label: '首页', icon: 'zvbarHome.png' },
  { title: '消息', label: '消息', icon: 'zvbarMessage.png' },
] as const;

/** How far from the left edge a drag may start to open the side menu. */
const EDGE_WIDTH = 20;
/** How far to the right it must go. */
const EDGE_DRAG_OPENS = 30;
/** How far up or down it may go before it counts as scrolling instead. */
const EDGE_SLOP = 10;
const BAR_HEIGHT = 52;

/** The stored photo path, or "-" when none is stored. */
export function getInfo(): string {
  const path = ZorvanShPrcesUtil.instance.getString(PREF_PHOTO_PATH);
  return ZorvanCommant.shareZorvanEmpty(path) ? '-' : path;
}

function ZvBar() {
  const nav = useNavigator();
  const [selected, setSelected] = useState(0);
  // Grows on each switch to the message tab, whose texts are then read again.
  const [messageShown, setMessageShown] = useState(0);
  const pushOnce = useOneAtATime();
  const edgeStart = useRef<{ x: number; y: number } | null>(null);
  // Set when a drag has opened the menu, until that drag ends.
  const draggedOpen = useRef(false);
  // A session the server no longer accepts: the whole stack makes way for the sign-in, as
  // after a sign-out.
  useSignedInShell();

  const openMenu = () => pushOnce(() => openLeftMenu(nav));

  const select = (index: number) => {
    setSelected(index);
    if (index === 1) setMessageShown((count) => count + 1);
  };

  const openFirstService = () => {
    // Inert until the home has loaded the service list.
    const first: unknown = ZorvanCommant.arrayHot[0];
    if (!isRecord(first)) return;
    pushOnce(() =>
      ZorvanCommant.pushVCBlock(
        nav,
        createElement(zvVideoDetailVC, { videoId: first.id, onClosed: () => {} }),
      ),
    );
  };

  // A drag that starts at the left edge and goes to the right opens the side menu.
  const edgeDown = (x: number, y: number, left: number) => {
    edgeStart.current = x - left <= EDGE_WIDTH ? { x, y } : null;
  };
  /** Follows the drag; true while it is the edge drag's (more across than up or down). */
  const edgeMove = (x: number, y: number): boolean => {
    const start = edgeStart.current;
    if (!start) return false;
    const across = x - start.x;
    const upOrDown = Math.abs(y - start.y);
    if (upOrDown >= EDGE_SLOP && upOrDown > across) {
      // Mostly up or down: the page scrolls, no menu.
      edgeStart.current = null;
      return false;
    }
    if (across >= EDGE_DRAG_OPENS && upOrDown < across) {
      edgeStart.current = null;
      draggedOpen.current = true;
      openMenu();
    }
    // Claimed only while it goes more across than up or down, so a scroll can still start.
    return across > upOrDown;
  };
  const endEdge = () => {
    edgeStart.current = null;
  };
  const touchEnded = () => {
    endEdge();
    // A finger that moved makes no click.
    draggedOpen.current = false;
  };
  // A mouse or a pen: pointer events.
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.pointerType === 'touch') return;
    edgeDown(event.clientX, event.clientY, event.currentTarget.getBoundingClientRect().left);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (event.pointerType !== 'touch' && event.buttons !== 0)
      edgeMove(event.clientX, event.clientY);
  };
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    if (event.pointerType === 'touch') return;
    endEdge();
    if (!draggedOpen.current) return;
    draggedOpen.current = false;
    // The drag that opened the menu is no tap: the click it may end in (on what it started
    // over, right after, in the same turn) reaches nothing.
    const swallow = (click: MouseEvent) => click.stopPropagation();
    window.addEventListener('click', swallow, { capture: true, once: true });
    setTimeout(() => window.removeEventListener('click', swallow, { capture: true }), 0);
  };
  // A finger: touch events. The browser would take a sideways drag as its own pan and cancel
  // the pointer; the edge drag's moves are claimed (not passive, so they can be), and taps and
  // scrolling elsewhere stay the browser's.
  const body = useRef<HTMLDivElement>(null);
  const touchDown = useEffectEvent((touch: Touch, left: number) =>
    edgeDown(touch.clientX, touch.clientY, left),
  );
  const touchMove = useEffectEvent((touch: Touch) => edgeMove(touch.clientX, touch.clientY));
  const touchEnd = useEffectEvent(() => touchEnded());
  useEffect(() => {
    const element = body.current;
    if (!element) return;
    const onStart = (event: globalThis.TouchEvent) => {
      const touch = event.touches[0];
      if (event.touches.length === 1 && touch) {
        touchDown(touch, element.getBoundingClientRect().left);
      } else touchEnd();
    };
    const onMove = (event: globalThis.TouchEvent) => {
      const touch = event.touches[0];
      if (touch && touchMove(touch) && event.cancelable) event.preventDefault();
    };
    const onEnd = () => touchEnd();
    element.addEventListener('touchstart', onStart, { capture: true, passive: true });
    element.addEventListener('touchmove', onMove, { capture: true, passive: false });
    element.addEventListener('touchend', onEnd, { capture: true });
    element.addEventListener('touchcancel', onEnd, { capture: true });
    return () => {
      element.removeEventListener('touchstart', onStart, { capture: true });
      element.removeEventListener('touchmove', onMove, { capture: true });
      element.removeEventListener('touchend', onEnd, { capture: true });
      element.removeEventListener('touchcancel', onEnd, { capture: true });
    };
  }, []);

  return (
    <div className={styles.shell}>
      <header className={styles.titleBar}>
        <AvatarButton onTap={openMenu} />
        <h1 className={styles.title}>{TABS[selected].title}</h1>
      </header>
      <div
        ref={body}
        className={styles.body}
        onPointerDownCapture={onPointerDown}
        onPointerMoveCapture={onPointerMove}
        onPointerUpCapture={onPointerEnd}
        onPointerCancelCapture={onPointerEnd}
      >
        {[0, 1].map((index) => (
          <div
            key={index}
            className={styles.stackItem}
            data-selected={index === selected}
            // Only the selected page is visible and takes input; both stay alive.
            aria-hidden={index !== selected ? true : undefined}
            inert={index !== selected ? true : undefined}
          >
            <ErrorBoundary name={`tab ${TABS[index].label}`}>
              {index === 0
                ? createElement(zvHomeVC)
                : createElement(zvMessageVC, { shownCount: messageShown })}
            </ErrorBoundary>
          </div>
        ))}
      </div>
      <div className={styles.bottom}>
        <ZorvanCommant.CustomNotchedShape height={BAR_HEIGHT} className={styles.notched}>
          <nav className={styles.tabs} role="tablist" aria-label="Qelvo">
            {TABS.map((tab, index) => {
              const active = index === selected;
              return (
                <button
                  key={tab.label}
                  type="button"
                  role="tab"
                  aria-selected={active}
                  className={index === 0 ? styles.tabLeft : styles.tabRight}
                  onClick={() => select(index)}
                >
                  <span className={styles.spacer} />
                  <span
                    className={styles.tabIcon}
                    style={{
                      backgroundColor: contrastColour(active ? '#3C74FB' : '#CCCCCC'),
                      maskImage: `url(${ZorvanCommant.imageNameZv(tab.icon)})`,
                      WebkitMaskImage: `url(${ZorvanCommant.imageNameZv(tab.icon)})`,
                    }}
                    aria-hidden="true"
                  />
                  <span
                    className={styles.tabLabel}
                    // The selected tab shows by its weight too, not by its colour alone.
                    style={{
                      color: contrastColour(active ? '#3C74FB' : '#CCCCCC'),
                      fontWeight: active ? 700 : 400,
                    }}
                  >
                    {tab.label}
                  </span>
                  <span className={styles.spacer} />
                </button>
              );
            })}
          </nav>
          <button type="button" className={styles.centre} onClick={openFirstService}>
            <img
              className={styles.centreIcon}
              src={ZorvanCommant.imageNameZv('zvbarEdi.png')}
              alt=""
            />
            <span className={styles.centreLabel}>线上获取方案</span>
          </button>
        </ZorvanCommant.CustomNotchedShape>
      </div>
    </div>
  );
}

/** The avatar in the title bar: the default icon, or "待审核" once a photo path is stored. */
function AvatarButton({ onTap }: { onTap: () => void }) {
  // Redrawn on every photo change signal.
  useHolder(photoChangeProvider);
  const photo = getInfo();
  return (
    <button type="button" className={styles.avatar} aria-label="侧边菜单" onClick={onTap}>
      <span className={styles.avatarCircle}>
        {photo === '-' ? (
          <img className={styles.avatarImage} src="imageszorvan/bvminesl.png" alt="" />
        ) : (
          <span className={styles.pending}>待审核</span>
        )}
      </span>
    </button>
  );
}

export { ZvBar as zvBarVC };
