// Phone sign-in of the alternate interface. Not built yet: a named placeholder.
function ZvPhoneLoginVC() {
  return <div style={{ padding: 20 }}>zvPhoneLoginVC</div>;
}

export { ZvPhoneLoginVC as zvPhoneLoginVC };
