import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import { elapse, startFakeClock, stopFakeClock } from '../test/fakeClock';
import { renderScreen } from '../test/renderScreen';
import { api, sentTo } from '../test/server';
import { AGREEMENT_URLS } from '../test/startupHandlers';
import { ZorvanAGController } from './ZorvanAGController';
import { MineHtmlDetail } from './MineHtmlDetail';

const agreementReply = { code: 1, msg: 'ok', data: AGREEMENT_URLS };

afterEach(() => stopFakeClock());

describe('agreement page', () => {
  // The page compares the kind with 0 and nothing else, so 7 must get the same title and address
  // as 1.
  it.each([
    [0, '注册协议', AGREEMENT_URLS.user_agreement_url],
    [1, '隐私政策', AGREEMENT_URLS.privacy_agreement_url],
    [7, '隐私政策', AGREEMENT_URLS.privacy_agreement_url],
  ])('kind %i shows "%s" and loads its address in a sandboxed frame', async (kind, title, url) => {
    await renderScreen(<ZorvanAGController kind={kind} text="" />, {
      handlers: [api('kvd/login/getAgreement', agreementReply)],
    });
    expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
    // Must be checked before the frame is awaited: the indicator is rendered only until the reply
    // sets the address, and then the web view takes its place.
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    const frame = await screen.findByTitle(title);
    expect(frame).toHaveAttribute('src', url);
    expect(frame).toHaveAttribute('sandbox', '');
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    expect(sentTo('kvd/login/getAgreement')[0].body.app_bundle_label).toBe('kolmex_huawei');
  });

  it.each([
    ['a code other than 1', { code: 0, data: AGREEMENT_URLS }, 200],
    ['a text "1" as code', { code: '1', data: AGREEMENT_URLS }, 200],
    ['no address for the kind', { code: 1, data: { privacy_agreement_url: 'x' } }, 200],
    ['no data', { code: 1 }, 200],
    ['a server error', {}, 500],
  ])('keeps the progress indicator on %s', async (_title, reply, status) => {
    startFakeClock();
    await renderScreen(<ZorvanAGController kind={0} text="" />, {
      handlers: [api('kvd/login/getAgreement', reply, status)],
      advanceTimers: vi.advanceTimersByTime,
    });
    await waitFor(() => expect(sentTo('kvd/login/getAgreement')).toHaveLength(1));
    // Time for the reply to be read, on the fake clock.
    await elapse(1000);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByTitle('注册协议')).not.toBeInTheDocument();
  });

  it('closes with the back arrow', async () => {
    const { nav, user } = await renderScreen(<p>below</p>, {
      handlers: [api('kvd/login/getAgreement', agreementReply)],
    });
    // The page is pushed above another one so that the back arrow has something to return to. The
    // void keeps push's result from act, which would treat a returned promise as work to be
    // awaited.
    act(() => void nav.push(<ZorvanAGController kind={0} text="" />));
    await screen.findByTitle('注册协议');
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.queryByRole('heading', { name: '注册协议' })).not.toBeInTheDocument();
    expect(screen.getByText('below')).toBeInTheDocument();
  });
});

describe('HTML page', () => {
  it('shows the sanitised content under the title "详情"', async () => {
    await renderScreen(
      <MineHtmlDetail
        content={'<p>服务说明</p><img src=x onerror="alert(1)"><script>bad()</script>'}
      />,
    );
    expect(screen.getByRole('heading', { name: '详情' })).toBeInTheDocument();
    expect(screen.getByText('服务说明')).toBeInTheDocument();
    // Searches the whole document rather than the page body, so a script element left anywhere
    // fails the test.
    expect(document.querySelector('script')).toBeNull();
    expect(document.querySelector('[onerror]')).toBeNull();
  });

  it('shows only its title bar for empty content', async () => {
    await renderScreen(<MineHtmlDetail content="" />);
    expect(screen.getByRole('heading', { name: '详情' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Back' })).toBeInTheDocument();
  });
});
