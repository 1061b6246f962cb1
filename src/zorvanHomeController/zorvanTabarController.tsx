// Main tab shell: the home and mine pages kept alive in an indexed stack, a bottom bar to
// switch between them, and its own navigator so pages opened inside the tabs cover the bar.
import { useEffect, useState, type ReactNode } from 'react';
import { Navigator } from '../platform/navigator';
import { statusBar } from '../platform/statusBar';
import * as ZorvanCommant from '../shared/ZorvanCommant';
import { ErrorBoundary } from '../shared/ErrorBoundary';
import { ZVHomeController } from './ZVHomeController';
import { ZVMineVC } from '../zorvanMineController/ZVMineVC';
import { useSignedInShell } from '../session/session';
import styles from './zorvanTabarController.module.css';

const TABS = [
  {
    label: '首页',
    selected: 'imageszorvan/bvhomensl.png',
    unselected: 'imageszorvan/bvhomenm.png',
  },
  {
    label: '我的',
    selected: 'imageszorvan/bvminesl.png',
    unselected: 'imageszorvan/bvminenm.png',
  },
];

/** Status bar over the shell: black at 12 % opacity (alpha first), light icons. */
export function setZvSystemUIOverlayStyle(): void {
  void statusBar.setStyle('#1F000000', true);
}

function ZorvanTabarController() {
  // The pages are created once when the shell opens.
  const [pages] = useState<ReactNode[]>(() => [
    <ZVHomeController key="home" />,
    <ZVMineVC key="mine" />,
  ]);

  useEffect(() => {
    setZvSystemUIOverlayStyle();
  }, []);

  // A session the server no longer accepts: every page above the root goes, then the root
  // shows the sign-in screen, as after a sign-out.
  useSignedInShell();

  useEffect(() => {
    // The advisor chat's code is fetched once the home is up, ahead of the first hand-over.
    const timer = setTimeout(() => ZorvanCommant.preloadChat(), 1500);
    return () => clearTimeout(timer);
  }, []);

  return (
    <div className={styles.shell}>
      <Navigator initial={<TabsPage pages={pages} />} />
    </div>
  );
}

export { ZorvanTabarController as zorvanTabarController };

/** The shell's first route: the indexed stack of pages over the bottom bar. */
function TabsPage({ pages }: { pages: ReactNode[] }) {
  const [selected, setSelected] = useState(0);
  return (
    <div className={styles.page}>
      <div className={styles.stack}>
        {pages.map((page, index) => (
          <div
            key={index}
            className={styles.stackItem}
            data-selected={index === selected}
            // Only the selected page is visible and takes input; both stay alive.
            aria-hidden={index !== selected ? true : undefined}
            inert={index !== selected ? true : undefined}
          >
            <ErrorBoundary name={`tab ${TABS[index].label}`}>{page}</ErrorBoundary>
          </div>
        ))}
      </div>
      {BVcostBottomBarViewController(selected, setSelected)}
    </div>
  );
}

/** The bottom bar: two tabs, each half the width, icon above label. */
function BVcostBottomBarViewController(selected: number, onSelect: (index: number) => void) {
  return (
    <nav className={styles.bar} role="tablist" aria-label="Qelvo">
      {TABS.map((tab, index) => {
        const active = index === selected;
        return (
          <button
            key={tab.label}
            type="button"
            role="tab"
            aria-selected={active}
            className={styles.tab}
            onClick={() => onSelect(index)}
          >
            <span className={styles.spacer} />
            <SixthSizeIcon src={active ? tab.selected : tab.unselected} />
            {ZorvanCommant.text_zorvan(tab.label, active ? '#2853F8' : '#999999')}
          </button>
        );
      })}
    </nav>
  );
}

/** An icon drawn at one sixth of its pixel size. */
function SixthSizeIcon({ src }: { src: string }) {
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  return (
    <img
      className={styles.icon}
      src={src}
      alt=""
      style={size ?? undefined}
      data-sized={size ? true : undefined}
      onLoad={(event) => {
        const image = event.currentTarget;
        setSize({ width: image.naturalWidth / 6, height: image.naturalHeight / 6 });
      }}
    />
  );
}
