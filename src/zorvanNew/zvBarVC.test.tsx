import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { createElement } from 'react';
import { renderScreen } from '../test/renderScreen';
import * as ZorvanCommant from '../shared/ZorvanCommant';
import { readHolder, photoChangeProvider } from '../shared/zorvanshareProvide';
import { zvBarVC } from './zvBarVC';

// The pages stand in: the home keeps a count of its own, so a switch back shows it kept.
vi.mock('./zvHomeVC', async () => {
  // vi.mock is hoisted above the file's imports, so the factory imports React's useState itself.
  const { useState } = await import('react');
  return {
    zvHomeVC: function HomeStandIn() {
      const [taps, setTaps] = useState(0);
      return (
        <button type="button" onClick={() => setTaps((n) => n + 1)}>
          {`home ${taps}`}
        </button>
      );
    },
  };
});
vi.mock('./zvMessageVC', () => ({
  zvMessageVC: function MessageStandIn({ shownCount }: { shownCount?: number }) {
    return <p>{`messages shown ${shownCount ?? 0}`}</p>;
  },
}));
// JSON.stringify keeps the id's type visible: the string "8" prints with quotes, the number 8
// without.
vi.mock('./zvVideoDetailVC', () => ({
  zvVideoDetailVC: function DetailStandIn({ videoId }: { videoId: unknown }) {
    return <h1>{`detail ${JSON.stringify(videoId)}`}</h1>;
  },
}));

// Emptied in place, because the shell reads this same array object.
afterEach(() => {
  ZorvanCommant.arrayHot.length = 0;
});

async function openShell(prefs: Record<string, string> = {}) {
  return renderScreen(createElement(zvBarVC), { prefs });
}

describe('alternate tab shell', () => {
  it('switches tabs and titles, keeping each page alive', async () => {
    const { user } = await openShell();
    expect(screen.getByRole('heading', { name: 'Qelvo' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'home 0' }));
    await user.click(screen.getByRole('tab', { name: '消息' }));
    expect(screen.getByRole('heading', { name: '消息' })).toBeInTheDocument();
    expect(screen.getByRole('tab', { name: '消息' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByText('messages shown 1')).toBeInTheDocument();
    await user.click(screen.getByRole('tab', { name: '首页' }));
    // The count of 1 from the earlier tap would be back at 0 if switching tabs had unmounted the
    // home.
    expect(screen.getByRole('button', { name: 'home 1' })).toBeInTheDocument();
    await user.click(screen.getByRole('tab', { name: '消息' }));
    // The message page is drawn again on every switch to it.
    expect(screen.getByText('messages shown 2')).toBeInTheDocument();
  });

  it('the centre button does nothing before the service list arrives, then opens its first service', async () => {
    const { user, nav } = await openShell();
    await user.click(screen.getByRole('button', { name: '线上获取方案' }));
    expect(nav.stack).toHaveLength(1);
    // No redraw is needed after this, as the click handler reads the first entry at the moment of
    // the tap.
    ZorvanCommant.arrayHot.push({ id: '8', title: 'a' }, { id: 9, title: 'b' });
    await user.dblClick(screen.getByRole('button', { name: '线上获取方案' }));
    expect(screen.getByRole('heading', { name: 'detail "8"' })).toBeInTheDocument();
    // The double click adds one page, not two: the second click finds the first page still open.
    expect(nav.stack).toHaveLength(2);
  });

  it('the avatar shows the icon until a photo path is stored, and opens the side menu', async () => {
    const { user, prefs } = await openShell();
    const avatar = screen.getByRole('button', { name: '侧边菜单' });
    expect(avatar.querySelector('img')).toHaveAttribute('src', 'imageszorvan/bvminesl.png');
    prefs.putString('preferencesZorvanPhotoPath', '/data/p.jpg');
    // Writing the preference does not redraw the avatar by itself; this signal does, and the
    // button then reads the stored path again.
    act(() => readHolder(photoChangeProvider).changePhoto());
    expect(avatar).toHaveTextContent('待审核');
    await user.click(avatar);
    expect(screen.getByRole('navigation', { name: '侧边菜单' })).toBeInTheDocument();
  });

  it('a drag from the left edge opens the side menu; one further in does not', async () => {
    await openShell();
    // The drag handlers sit on the element that holds both tab pages, which is the parent of the
    // page marked with data-selected.
    const body = screen.getByRole('button', { name: 'home 0' }).closest('[data-selected]')!
      .parentElement as HTMLElement;
    // A finger on the screen (the pointer path is the same rule for a mouse).
    const drag = (fromX: number, toX: number) => {
      fireEvent.touchStart(body, { touches: [{ clientX: fromX, clientY: 300 }] });
      fireEvent.touchMove(body, { touches: [{ clientX: toX, clientY: 302 }] });
      fireEvent.touchEnd(body, { touches: [] });
    };
    // Moving 100 to the right would be far enough, but a start at 100 lies outside the 20-wide
    // edge strip, so no drag is recorded.
    drag(100, 200);
    expect(screen.queryByRole('navigation', { name: '侧边菜单' })).not.toBeInTheDocument();
    // Starting at 5 is within the strip, and the move of 55 passes the required 30 and exceeds the
    // vertical drift of 2. The menu opens on the move, before the finger lifts.
    drag(5, 60);
    expect(screen.getByRole('navigation', { name: '侧边菜单' })).toBeInTheDocument();
  });
});
