// The console's root: sign-in, then the one-time password's replacement, then the desk; the
// chat connection runs while someone is signed in.
import { useEffect } from 'react';
import type { ChatLink } from './chat';
import { Desk } from './desk';
import type { ConsoleSession } from './session';
import { useStore } from './store';
import { Toasts } from './ui/elements';
import { ChangePassword } from './screens/ChangePassword';
import { Shell } from './screens/Shell';
import { SignIn } from './screens/SignIn';

interface Props {
  session: ConsoleSession;
  chat: ChatLink;
}

export function App({ session, chat }: Props) {
  const state = useStore(session.state);
  const signedIn = state.phase === 'signedIn';
  useEffect(() => {
    if (!signedIn) return;
    chat.start();
    return () => chat.stop();
  }, [chat, signedIn]);

  let body;
  if (state.phase === 'checking') body = <p className="visually-hidden">正在载入…</p>;
  else if (state.phase === 'signedOut' || state.phase === 'offline')
    body = <SignIn session={session} message={state.message} offline={state.phase === 'offline'} />;
  else if (state.phase === 'mustChangePassword')
    body = <ChangePassword session={session} account={state.session.account} />;
  else
    body = (
      <Desk.Provider value={{ session, chat, signedIn: state.session }}>
        <Shell />
      </Desk.Provider>
    );
  return (
    <>
      {body}
      <Toasts />
    </>
  );
}
