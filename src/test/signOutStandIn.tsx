// A stand-in for the Mine page in tests of the shells around it: one button that ends the
// session as the settings page's sign-out does.
import { useSession } from '../session/session';

export function SignOutStandIn() {
  const session = useSession();
  return (
    <button type="button" onClick={() => session.signedOut()}>
      sign out
    </button>
  );
}
