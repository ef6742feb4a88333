/**
 * The vault: larger texts that the app keeps between runs (the last data the marketplace sent,
 * a catch not yet sent, calls waiting to be sent again), encrypted at rest under a key that
 * never leaves the platform's secure store. The phone's is `vault.native.ts` (expo-crypto, the
 * key in expo-secure-store, the ciphertext in files), the browser's `vault.web.ts` (the token
 * store's non-extractable AES-GCM key, IndexedDB), and plain Node's the memory vault.
 *
 * In a file of its own, which every vault and the memory vault import without meeting.
 */
export interface Vault {
  /**
   * The entry's text, or null when there is none. An entry that cannot be decrypted (damaged,
   * written under a key that is gone, or bound to another text) is deleted and read as none:
   * it can never be read.
   */
  read(name: string, boundTo?: string): Promise<string | null>;
  /**
   * Writes the entry in place of any before it. With `boundTo` it reads back only when the
   * same text is given again (it is bound in as associated data and is not stored).
   */
  write(name: string, text: string, boundTo?: string): Promise<void>;
  /** Deleting an entry that is not there is no failure. */
  delete(name: string): Promise<void>;
  /** Deletes every entry and the key they were encrypted under. */
  clear(): Promise<void>;
}
