// Contract of the connectivity facility: being told when the app may reach the network again.
export interface ConnectivityFacility {
  /**
   * Calls `listener` each time the device comes back online (and, on a device, each time
   * the app returns to the foreground). Returns a function that stops the calls.
   */
  addReconnectListener(listener: () => void): () => void;
}
