// Phone sign-in of the alternate interface. Not built yet: a named placeholder.
export const zvPhoneLoginVC = function AltPhoneLogin() {
  return <div style={{ padding: 20 }}>zvPhoneLoginVC</div>;
};
