// The basic-mode page as the main splash opens it: its code loads on demand (the first
// screen does not carry it), warmed when the user first declines; a load that fails shows a
// short message with "重新加载" under the page's title bar instead of nothing.
import { OnDemandPage } from '../shared/elements/onDemandPage';
import { onDemand } from '../shared/onDemand';

const basicMode = onDemand(() =>
  import('../zorvanHomeController/InfrastructureZVPage').then((m) => m.InfrastructureZVPage),
);

/** Fetches the basic-mode code ahead of its first use. */
export function preloadBasicMode(): void {
  void basicMode.preload();
}

export function BasicModeRoute() {
  return (
    <OnDemandPage code={basicMode} title="基本功能模式" background="#2853F8" colour="#FFFFFF" />
  );
}
