// Contract of the platform key-value store: text values by key, all asynchronous.
export interface PreferencesStore {
  /** Every stored key with its text value. */
  loadAll(): Promise<Map<string, string>>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
