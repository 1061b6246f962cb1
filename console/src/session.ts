// Who is signed in to the console: sign-in with one's own login and password, the one-time
// password's replacement, sign-out, and the counts the navigation shows. One per page, made at
// start-up and handed down by context.
import { call, tokenStore, UNREACHABLE, whenSessionGone, type ReplyOf } from './api';
import { Store } from './store';

export type SignedIn = ReplyOf<'session'>;

export type SessionState =
  | { phase: 'checking' }
  | { phase: 'signedOut'; message: string }
  /** The server cannot be reached while a token is kept: it is tried again. */
  | { phase: 'offline'; message: string }
  | { phase: 'mustChangePassword'; session: SignedIn }
  | { phase: 'signedIn'; session: SignedIn };

const RETRY_MS = 3000;
/** Where this browser keeps the token of its earlier sign-in to each login. */
const BROWSER_KEY = 'qelvoConsoleBrowser';

/** Local storage may be off (private modes): then the browser is simply not known. */
function readLocal(key: string): string {
  try {
    return localStorage.getItem(key) ?? '';
  } catch {
    return '';
  }
}

function writeLocal(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    // Not kept: the next sign-in is an unknown browser's, as before.
  }
}

export class ConsoleSession {
  readonly state = new Store<SessionState>({ phase: 'checking' });
  private retry: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    whenSessionGone((message) => this.signedOut(message));
  }

  /** Looks up the session the tab holds, if any. */
  async start(): Promise<void> {
    clearTimeout(this.retry);
    if (!tokenStore.get()) return this.state.set({ phase: 'signedOut', message: '' });
    const reply = await call('session', {});
    if (reply.ok) return this.enter(reply.data);
    if (reply.code === UNREACHABLE) {
      this.state.set({ phase: 'offline', message: reply.msg });
      this.retry = setTimeout(() => void this.start(), RETRY_MS);
      return;
    }
    this.signedOut(reply.code === 501 ? '' : reply.msg);
  }

  /** Signs in; the message to show when it did not work. */
  async signIn(login: string, password: string): Promise<string | undefined> {
    // A browser that signed in to the account before says so: its password check goes first
    // while a crowd of guesses keeps the server busy.
    const key = `${BROWSER_KEY}:${login.trim().toLowerCase()}`;
    const browser = readLocal(key);
    const reply = await call('login', { login, password, ...(browser ? { browser } : {}) });
    if (!reply.ok) return reply.msg;
    writeLocal(key, reply.data.browser);
    tokenStore.set(reply.data.token);
    await this.start();
    return undefined;
  }

  async changePassword(current: string, password: string): Promise<string | undefined> {
    const reply = await call('password', { current, password });
    if (!reply.ok) return reply.msg;
    await this.start();
    return undefined;
  }

  async signOut(): Promise<void> {
    await call('logout', {});
    this.signedOut('已退出登录');
  }

  /** Reads the counts again (pending reviews, open inbox) after something changed them. */
  async refresh(): Promise<void> {
    const reply = await call('session', {});
    if (reply.ok) this.enter(reply.data);
  }

  private enter(session: SignedIn): void {
    this.state.set(
      session.mustChangePassword
        ? { phase: 'mustChangePassword', session }
        : { phase: 'signedIn', session },
    );
  }

  private signedOut(message: string): void {
    clearTimeout(this.retry);
    tokenStore.clear();
    this.state.set({ phase: 'signedOut', message });
  }

  /** The account signed in, if any. */
  account(): SignedIn['account'] | undefined {
    const state = this.state.get();
    return state.phase === 'signedIn' || state.phase === 'mustChangePassword'
      ? state.session.account
      : undefined;
  }
}
