// Tab shell of the alternate interface. Not built yet: a named placeholder.
function ZvBarVC() {
  return <div style={{ padding: 20 }}>zvBarVC</div>;
}

export { ZvBarVC as zvBarVC };
