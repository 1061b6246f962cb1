// Contract of the app's cache clearing: what the app keeps that can be fetched again.
export interface AppCacheFacility {
  /**
   * Deletes the rebuildable caches the app owns (the network image cache, Cache Storage
   * entries named for the app). Never the preferences store. Rejects when the storage refuses.
   */
  clearAppCaches(): Promise<void>;
}
