// Contract of the device's display preferences the app follows: the system's font scale.
export interface DisplayFacility {
  /** The device's font scale: 1 at the system's normal text size, 2 at double. */
  fontScale(): Promise<number>;
  /** The font scale known at once, before `fontScale` has answered (on a device, the last one read). */
  knownFontScale(): number;
  /** Calls `listener` when the font scale may have changed; returns the remover. */
  addChangeListener(listener: () => void): () => void;
}
