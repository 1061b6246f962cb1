import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { renderScreen } from '../test/renderScreen';
import { useNavigator } from '../platform/navigator';
import { statusBar } from '../platform/statusBar';
import { navKey } from '../shared/appValues';
import * as tabar from './zorvanTabarController';
import { contrastColour } from '../shared/contrast';

// Stand-ins for the two pages: a counter that shows whether a page kept its state, a
// button that opens a page on the navigator the tab sees, and the sign-out hand-over.
vi.mock('./ZVHomeController', () => ({
  ZVHomeController: function HomeStandIn() {
    const [count, setCount] = useState(0);
    const nav = useNavigator();
    return (
      <div>
        <button type="button" onClick={() => setCount(count + 1)}>
          home taps {count}
        </button>
        <button type="button" onClick={() => void nav.push(<h2>inner page</h2>)}>
          open inner page
        </button>
      </div>
    );
  },
}));
vi.mock('../zorvanMineController/ZVMineVC', async () => ({
  ZVMineVC: (await import('../test/signOutStandIn')).SignOutStandIn,
}));

afterEach(() => vi.restoreAllMocks());

async function openShell() {
  return renderScreen(<tabar.zorvanTabarController />);
}

describe('main tab shell', () => {
  it('opens on "首页" with the selected and unselected icons and label colours', async () => {
    await openShell();
    const home = screen.getByRole('tab', { name: '首页' });
    const mine = screen.getByRole('tab', { name: '我的' });
    expect(home).toHaveAttribute('aria-selected', 'true');
    expect(mine).toHaveAttribute('aria-selected', 'false');
    expect(home.querySelector('img')).toHaveAttribute('src', 'imageszorvan/bvhomensl.png');
    expect(mine.querySelector('img')).toHaveAttribute('src', 'imageszorvan/bvminenm.png');
    // The design's colours (each with its stronger high-contrast stand-in).
    expect(within(home).getByText('首页').style.color).toBe(contrastColour('#2853F8'));
    expect(within(mine).getByText('我的').style.color).toBe(contrastColour('#999999'));
    expect(screen.getByRole('button', { name: 'home taps 0' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'sign out' })).not.toBeInTheDocument();
  });

  it('switches tabs and keeps each page alive with its state', async () => {
    const { user } = await openShell();
    await user.click(screen.getByRole('button', { name: 'home taps 0' }));
    await user.click(screen.getByRole('tab', { name: '我的' }));
    expect(screen.getByRole('tab', { name: '我的' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByRole('tab', { name: '我的' }).querySelector('img')).toHaveAttribute(
      'src',
      'imageszorvan/bvminesl.png',
    );
    expect(screen.getByRole('button', { name: 'sign out' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /home taps/ })).not.toBeInTheDocument();
    await user.click(screen.getByRole('tab', { name: '首页' }));
    expect(screen.getByRole('button', { name: 'home taps 1' })).toBeInTheDocument();
  });

  it('lets the mine page end the session', async () => {
    const { user, session } = await openShell();
    await user.click(screen.getByRole('tab', { name: '我的' }));
    await user.click(screen.getByRole('button', { name: 'sign out' }));
    expect(session.screen.get()).toBe('signed-out');
  });

  it('opens pages from the tabs on its own navigator, over the bottom bar', async () => {
    const { user, nav } = await openShell();
    await user.click(screen.getByRole('button', { name: 'open inner page' }));
    expect(screen.getByRole('heading', { name: 'inner page' })).toBeInTheDocument();
    expect(screen.queryByRole('tablist')).not.toBeInTheDocument();
    expect(nav.stack).toHaveLength(1);
    // The system back action closes the inner page first.
    act(() => void navKey.current?.handleBack());
    expect(screen.queryByRole('heading', { name: 'inner page' })).not.toBeInTheDocument();
    expect(screen.getByRole('tablist')).toBeInTheDocument();
    expect(navKey.current?.handleBack()).toBe(false);
  });

  it('sets the status bar to black at 12 % with light icons when it opens', async () => {
    const setStyle = vi.spyOn(statusBar, 'setStyle');
    await openShell();
    expect(setStyle).toHaveBeenCalledWith('#1F000000', true);
  });
});
