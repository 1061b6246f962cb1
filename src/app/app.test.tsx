// The app and its services: a fresh app starts from nothing, code outside React reaches the
// app on the page, a component its own app, and an app that goes takes what it showed.
import { describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { createApp } from './app';
import { AppProvider } from './MyApp';
import { currentToasts, showToast } from '../platform/toast';
import { readHolder, topBarMsCountProvider, useHolder } from '../shared/zorvanshareProvide';
import { showLaunchNotice } from '../platform/wechat/launchNotice';

const notice = () => document.querySelector('[aria-label="微信模拟"]');

function Badge({ name = '' }: { name?: string }) {
  return <span>{`${name} 未读 ${useHolder(topBarMsCountProvider).count}`}</span>;
}

describe('the app', () => {
  it('starts fresh: what an earlier app held is not there', () => {
    createApp();
    showToast('上一个');
    readHolder(topBarMsCountProvider).chagneMsViewCount(4);
    createApp();
    expect(currentToasts()).toEqual([]);
    expect(readHolder(topBarMsCountProvider).count).toBe(-1);
  });

  it('gives a component its own app, and code outside React the app on the page', () => {
    const first = createApp();
    const second = createApp();
    render(
      <>
        <AppProvider app={first}>
          <Badge name="一" />
        </AppProvider>
        {/* Shown last, the second app is the page's. */}
        <AppProvider app={second}>
          <Badge name="二" />
        </AppProvider>
      </>,
    );
    act(() => readHolder(topBarMsCountProvider).chagneMsViewCount(3));
    expect(screen.getByText('一 未读 -1')).toBeInTheDocument();
    expect(screen.getByText('二 未读 3')).toBeInTheDocument();
  });

  it('takes its launch notice along when its tree goes, and leaves the page without an app', () => {
    const app = createApp();
    const { unmount } = render(
      <AppProvider app={app}>
        <Badge />
      </AppProvider>,
    );
    showLaunchNotice('gh_1', 'pages/a.html');
    expect(notice()).not.toBeNull();
    unmount();
    expect(notice()).toBeNull();
    expect(() => showToast('无处可显示')).toThrow('no app on this page');
  });
});
