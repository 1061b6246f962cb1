// Mine tab of the main interface (profile, menu, settings). Not built yet: a named placeholder.
export interface ZVMineVCProps {
  /** Handed down to the settings screen; called when the user signs out. */
  onSignedOut: () => void;
}

export function ZVMineVC(_props: ZVMineVCProps) {
  return (
    <div style={{ padding: 20, paddingTop: 'calc(env(safe-area-inset-top) + 20px)' }}>我的</div>
  );
}
