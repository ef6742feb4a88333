/**
 * The phone's vault: AES-GCM through expo-crypto, one file per entry in the app's document
 * folder. The 256-bit key lives only in expo-secure-store (the system keystore), never beside
 * the files; the entry's name (and the text it is bound to, if any) is bound in as associated
 * data, so a file copied under another name does not decrypt.
 */
import {
  AESEncryptionKey,
  AESKeySize,
  AESSealedData,
  aesDecryptAsync,
  aesEncryptAsync,
} from 'expo-crypto';
import { Directory, File, Paths } from 'expo-file-system';
import * as SecureStore from 'expo-secure-store';

import type { Vault } from './vault_interface';
import { associatedText, checkVaultName, checkVaultText } from './vault_rules';

const KEY_ENTRY = 'tidewick_vault_key';

function folder(): Directory {
  return new Directory(Paths.document, 'vault');
}

function entryFile(name: string): File {
  return new File(folder(), `${name}.bin`);
}

const encoder = new TextEncoder();

// The key as read from the secure store (null: none there yet), looked up once.
let keyLookup: Promise<AESEncryptionKey | null> | null = null;
// The key that writes use, made when there is none; shared, so that two first writes at once
// make one key and not two (the second would make the first one's entry unreadable).
let writingKey: Promise<AESEncryptionKey> | null = null;

async function storedKey(): Promise<AESEncryptionKey | null> {
  const encoded = await SecureStore.getItemAsync(KEY_ENTRY);
  return encoded ? AESEncryptionKey.import(encoded, 'base64') : null;
}

function existingKey(): Promise<AESEncryptionKey | null> {
  keyLookup ??= storedKey().catch((error: unknown) => {
    keyLookup = null;
    throw error;
  });
  return keyLookup;
}

async function madeKey(): Promise<AESEncryptionKey> {
  const key = await AESEncryptionKey.generate(AESKeySize.AES256);
  await SecureStore.setItemAsync(KEY_ENTRY, await key.encoded('base64'));
  keyLookup = Promise.resolve(key);
  return key;
}

function keyForWriting(): Promise<AESEncryptionKey> {
  writingKey ??= existingKey()
    .then((found) => found ?? madeKey())
    .catch((error: unknown) => {
      writingKey = null;
      throw error;
    });
  return writingKey;
}

function forget(file: File): void {
  try {
    if (file.exists) file.delete();
  } catch {
    // Nothing more can be done about a file that cannot be deleted; it still cannot be read.
  }
}

export const defaultVault: Vault = {
  async read(name, boundTo) {
    checkVaultName(name);
    const file = entryFile(name);
    if (!file.exists) return null;
    try {
      const key = await existingKey();
      if (key === null) throw new Error('The vault key is gone.');
      const sealed = AESSealedData.fromCombined(await file.bytes());
      const plain = await aesDecryptAsync(sealed, key, {
        output: 'bytes',
        additionalData: encoder.encode(associatedText(name, boundTo)),
      });
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch {
      // Damaged, or written under a key that is gone: it can never be read, so it goes.
      forget(file);
      return null;
    }
  },

  async write(name, text, boundTo) {
    checkVaultName(name);
    checkVaultText(text);
    const key = await keyForWriting();
    const sealed = await aesEncryptAsync(encoder.encode(text), key, {
      additionalData: encoder.encode(associatedText(name, boundTo)),
    });
    const dir = folder();
    if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
    // Written beside the entry and moved over it, so a crash never leaves half an entry.
    const partial = new File(dir, `${name}.partial`);
    partial.write(await sealed.combined());
    await partial.move(entryFile(name), { overwrite: true });
  },

  async delete(name) {
    checkVaultName(name);
    forget(entryFile(name));
  },

  async clear() {
    const dir = folder();
    if (dir.exists) dir.delete();
    keyLookup = null;
    writingKey = null;
    await SecureStore.deleteItemAsync(KEY_ENTRY);
  },
};
