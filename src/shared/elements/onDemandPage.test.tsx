// A page loaded on demand: the code is fetched once, a failed fetch says so under the page's
// title bar, and "重新加载" fetches it again.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, screen } from '@testing-library/react';
import { renderScreen } from '../../test/renderScreen';
import { OnDemandPage, PageCode } from './onDemandPage';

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
});
