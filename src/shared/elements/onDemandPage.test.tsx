// A page loaded on demand: the code is fetched once, a failed fetch says so under the page's
// title bar, and "重新加载" fetches it again.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, screen } from '@testing-library/react';
import { renderScreen } from '../../test/renderScreen';
import { render } from '@testing-library/react';
import { OnDemandPage, OnDemandScreen, PageCode } from './onDemandPage';

afterEach(() => vi.restoreAllMocks());

function LoadedPage() {
  return <h2>loaded page</h2>;
}

describe('on-demand page', () => {
  it('after a failed fetch shows the message under its title bar; "重新加载" fetches again', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const load = vi
      .fn<() => Promise<typeof LoadedPage>>()
      .mockRejectedValueOnce(new Error('Failed to fetch dynamically imported module'))
      .mockResolvedValue(LoadedPage);
    const code = new PageCode(load);
    const { user, nav } = await renderScreen(<p>dialog</p>);
    act(() => void nav.push(<OnDemandPage code={code} title="基本功能模式" />));
    expect(await screen.findByText('页面加载失败，请检查网络')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: '基本功能模式' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '重新加载' }));
    expect(await screen.findByRole('heading', { name: 'loaded page' })).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('back on the failure message closes the page', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const code = new PageCode(() => Promise.reject(new Error('offline')));
    const { user, nav } = await renderScreen(<p>dialog</p>);
    act(() => void nav.push(<OnDemandPage code={code} title="基本功能模式" />));
    await user.click(await screen.findByRole('button', { name: 'Back' }));
    expect(nav.stack).toHaveLength(1);
  });

  it('a preload that fails is silent, and the page then shows the failure itself', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const code = new PageCode(() => Promise.reject(new Error('offline')));
    code.preload();
    const { nav } = await renderScreen(<p>dialog</p>);
    act(() => void nav.push(<OnDemandPage code={code} title="基本功能模式" />));
    expect(await screen.findByRole('button', { name: '重新加载' })).toBeInTheDocument();
  });

  it('draws code that has arrived at once, with what it is given, and fetches it only once', async () => {
    const load = vi.fn(
      async () =>
        function Greeting({ name }: { name: string }) {
          return <h2>hello {name}</h2>;
        },
    );
    const code = new PageCode(load);
    await code.ready();
    expect(code.loaded).toBe(true);
    // No loading boundary to wait behind: the first render already shows it.
    const { unmount } = render(<OnDemandScreen code={code} props={{ name: 'Qelvo' }} />);
    expect(screen.getByRole('heading', { name: 'hello Qelvo' })).toBeInTheDocument();
    unmount();
    render(<OnDemandPage code={code} props={{ name: 'again' }} title="问候" />);
    expect(screen.getByRole('heading', { name: 'hello again' })).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a root screen that cannot be fetched says so without a title bar; "重新加载" fetches again', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const load = vi
      .fn<() => Promise<typeof LoadedPage>>()
      .mockRejectedValueOnce(new Error('Failed to fetch dynamically imported module'))
      .mockResolvedValue(LoadedPage);
    const { user } = await renderScreen(<OnDemandScreen code={new PageCode(load)} props={{}} />);
    expect(await screen.findByRole('alert')).toHaveTextContent('页面加载失败，请检查网络');
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    await user.click(screen.getByRole('button', { name: '重新加载' }));
    expect(await screen.findByRole('heading', { name: 'loaded page' })).toBeInTheDocument();
  });
});
