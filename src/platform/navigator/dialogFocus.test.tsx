// Dialogs and sheets: named by their title (or a label), the focus taken on opening and given
// back on closing, and Escape closing what the back action closes.
import { afterEach, describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect } from 'react';
import {
  Navigator,
  NavigatorState,
  installBackHandling,
  useDialogTitleId,
  type RouteOptions,
} from '.';

function TitledDialog() {
  return (
    <section>
      <h2 id={useDialogTitleId()}>是否注销账号</h2>
      <button type="button">确定</button>
    </section>
  );
}

function mount() {
  const key: { current: NavigatorState | null } = { current: null };
  function Home() {
    // The back action (Escape among it) reaches this navigator.
    useEffect(() => installBackHandling(() => key.current), []);
    return <button type="button">打开</button>;
  }
  render(<Navigator navigatorKey={key} initial={<Home />} />);
  return key.current as NavigatorState;
}

afterEach(() => {
  // The back handling keeps a guard entry on the history; a fresh page for the next test.
  window.history.replaceState(null, '');
});

describe('dialogs and sheets', () => {
  it.each<[string, RouteOptions, string]>([
    ['its title', { kind: 'dialog' }, '是否注销账号'],
    ['its label where it shows no title', { kind: 'sheet', label: '选择性别' }, '选择性别'],
  ])('are named by %s', (_case, options, name) => {
    const nav = mount();
    act(() => void nav.push(options.label ? <p>男</p> : <TitledDialog />, options));
    expect(screen.getByRole('dialog', { name })).toBeInTheDocument();
  });

  it('take the focus when they open and give it back to the opener when they close', async () => {
    const user = userEvent.setup();
    const nav = mount();
    const opener = screen.getByRole('button', { name: '打开' });
    await user.click(opener);
    expect(opener).toHaveFocus();
    act(() => void nav.push(<TitledDialog />, { kind: 'dialog' }));
    const dialog = screen.getByRole('dialog', { name: '是否注销账号' });
    expect(dialog.contains(document.activeElement)).toBe(true);
    // Nothing behind it can be reached meanwhile.
    expect(opener.closest('[inert]')).not.toBeNull();
    act(() => void nav.pop());
    expect(opener).toHaveFocus();
  });

  it('close with Escape when the back action may close them, and stay when it may not', async () => {
    const user = userEvent.setup();
    const nav = mount();
    act(() => void nav.push(<TitledDialog />, { kind: 'dialog', ignoreBack: true }));
    await user.keyboard('{Escape}');
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    act(() => void nav.pop());
    act(() => void nav.push(<TitledDialog />, { kind: 'dialog' }));
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // With nothing left to close, Escape does nothing more.
    await user.keyboard('{Escape}');
    expect(screen.getByRole('button', { name: '打开' })).toBeInTheDocument();
  });
});
