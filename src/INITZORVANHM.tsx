// Root screen: picks the interface by the build's channel and shows the splash, the
// sign-in screen or the tab shell.
export function INITZORVANHM() {
  return <div style={{ padding: 20 }}>Qelvo</div>;
}
