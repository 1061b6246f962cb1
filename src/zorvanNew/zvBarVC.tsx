// Tab shell of the alternate interface. Not built yet: a named placeholder.
export const zvBarVC = function AltTabShell() {
  return <div style={{ padding: 20 }}>zvBarVC</div>;
};
