// Tab shell of the alternate interface: a title bar with the avatar button that opens the
// side menu, the home and message pages kept alive in an indexed stack, and the notched
// bottom bar with its raised centre button "线上获取方案".
import { createElement, useRef, useState, type PointerEvent, type TouchEvent } from 'react';
import { useNavigator } from '../platform/navigator';
import * as ZorvanCommant from '../ZorvanCommant';
import { ErrorBoundary } from '../ErrorBoundary';
import { isRecord } from '../serverValues';
import { ZorvanShPrcesUtil, PREF_PHOTO_PATH } from '../ZorvanShPrcesUtil';
import { photoChangeProvider, useHolder } from '../zorvanshareProvide';
import { zvHomeVC } from './zvHomeVC';
import { zvMessageVC } from './zvMessageVC';
import { zvVideoDetailVC } from './zvVideoDetailVC';
import { openLeftMenu } from './leftMenuVC';
import { replaceWithSignIn } from './zvRootRoutes';
import { navKey } from '../appValues';
import { useSignInOnSessionEnd } from '../sessionEnd';
import { useOneAtATime } from '../useOneAtATime';
import styles from './zvBarVC.module.css';

const TABS = [
  { title: 'Qelvo', label: '首页', icon: 'zvbarHome.png' },
  { title: '消息', label: '消息', icon: 'zvbarMessage.png' },
] as const;

/** How far from the left edge a drag may start to open the side menu. */
const EDGE_WIDTH = 20;
/** How far to the right it must go. */
const EDGE_DRAG_OPENS = 30;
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
  // A session the server no longer accepts: the whole stack makes way for the sign-in, as
  // after a sign-out.
  useSignInOnSessionEnd(() => {
    if (navKey.current) replaceWithSignIn(navKey.current);
  });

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
  const edgeMove = (x: number, y: number) => {
    const start = edgeStart.current;
    if (!start) return;
    if (x - start.x >= EDGE_DRAG_OPENS && Math.abs(y - start.y) < x - start.x) {
      edgeStart.current = null;
      openMenu();
    }
  };
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.pointerType === 'touch') return;
    edgeDown(event.clientX, event.clientY, event.currentTarget.getBoundingClientRect().left);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (event.pointerType !== 'touch' && event.buttons !== 0)
      edgeMove(event.clientX, event.clientY);
  };
  const onTouchStart = (event: TouchEvent<HTMLDivElement>) => {
    const touch = event.touches[0];
    if (touch) {
      edgeDown(touch.clientX, touch.clientY, event.currentTarget.getBoundingClientRect().left);
    }
  };
  const onTouchMove = (event: TouchEvent<HTMLDivElement>) => {
    const touch = event.touches[0];
    if (touch) edgeMove(touch.clientX, touch.clientY);
  };
  const endEdge = () => {
    edgeStart.current = null;
  };

  return (
    <div className={styles.shell}>
      <header className={styles.titleBar}>
        <AvatarButton onTap={openMenu} />
        <h1 className={styles.title}>{TABS[selected].title}</h1>
      </header>
      <div
        className={styles.body}
        onPointerDownCapture={onPointerDown}
        onPointerMoveCapture={onPointerMove}
        onPointerUpCapture={endEdge}
        onPointerCancelCapture={endEdge}
        onTouchStartCapture={onTouchStart}
        onTouchMoveCapture={onTouchMove}
        onTouchEndCapture={endEdge}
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
                      backgroundColor: active ? '#3C74FB' : '#CCCCCC',
                      maskImage: `url(${ZorvanCommant.imageNameZv(tab.icon)})`,
                      WebkitMaskImage: `url(${ZorvanCommant.imageNameZv(tab.icon)})`,
                    }}
                    aria-hidden="true"
                  />
                  <span
                    className={styles.tabLabel}
                    style={{ color: active ? '#3C74FB' : '#CCCCCC' }}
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
