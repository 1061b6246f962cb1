// Stand-ins for the home tab's tests: an IM session whose unread listeners the test drives,
// and a detail page that only shows its service id and closes. The test files mock
// "../platform/im" and "./ZVProduceDetailVCNew" with these.
import { vi } from 'vitest';
import type { ImConversationListener } from '../platform/im';
import { useNavigator } from '../platform/navigator';

let theme: Record<string, string> = {};
let listeners: ImConversationListener[] = [];

export const im = {
  initSDK: vi.fn(),
  setCredentialSource: vi.fn(),
  setOutboxStore: vi.fn(),
  setTheme: vi.fn((next: Record<string, string>) => {
    theme = next;
  }),
  getTheme: () => theme,
  login: vi.fn(async () => true),
  logout: vi.fn(async () => {}),
  getTotalUnreadMessageCount: vi.fn(async (): Promise<number | undefined> => undefined),
  addConversationListener: vi.fn(),
};

/** The unread listeners the home has added and not yet removed. */
export function unreadListeners(): ImConversationListener[] {
  return listeners;
}

/** A fresh stand-in for the next test: no listeners, no count, logins forgotten. */
export function resetImStandIn(): void {
  listeners = [];
  im.login.mockClear();
  im.getTotalUnreadMessageCount.mockResolvedValue(undefined);
  im.addConversationListener.mockImplementation((listener: ImConversationListener) => {
    listeners.push(listener);
    return () => {
      listeners = listeners.filter((l) => l !== listener);
    };
  });
}

export function DetailStub(props: { videoId: unknown; onClosed: () => void }) {
  const nav = useNavigator();
  return (
    <div>
      <p>{`详情 ${JSON.stringify(props.videoId)}`}</p>
      <button
        type="button"
        onClick={() => {
          props.onClosed();
          nav.pop();
        }}
      >
        关闭详情
      </button>
    </div>
  );
}
