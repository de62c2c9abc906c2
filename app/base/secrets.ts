// Small secrets (tokens, client secrets, stream keys) are stored as the Base64 text of the
// per-user encryption's output. Without that encryption nothing is stored: callers turn the
// thrown error into their own answer. A value that cannot be decrypted throws too; callers keep
// its stored text rather than treating it as no value.

export interface SafeStorageLike {
  isEncryptionAvailable(): boolean;
  encryptString(plain: string): Buffer;
  decryptString(encrypted: Buffer): string;
}

export interface SecretStore {
  encryptOAuthSecret(secret: string): string;
  decryptStoredSecret(value: string | null | undefined): string;
  isAvailable(): boolean;
}

export const SECURE_STORAGE_CODE = 'kofi-secure-storage-unavailable';
const UNAVAILABLE_TEXT = 'التخزين المشفّر للأسرار غير متاح';

export function secureStorageError(message: string): Error & { code: string } {
  return Object.assign(new Error(message), { code: SECURE_STORAGE_CODE });
}

export function createSecretStore(storage: SafeStorageLike): SecretStore {
  const available = (): boolean => {
    try {
      return storage.isEncryptionAvailable();
    } catch {
      return false;
    }
  };
  return {
    isAvailable: available,
    encryptOAuthSecret(secret) {
      if (!available()) throw secureStorageError(UNAVAILABLE_TEXT);
      try {
        return storage.encryptString(String(secret)).toString('base64');
      } catch {
        // The storage has logged why its key could not be made or read.
        throw secureStorageError(UNAVAILABLE_TEXT);
      }
    },
    decryptStoredSecret(value) {
      if (!value) return '';
      if (!available()) throw new Error('secure-storage-unavailable');
      return storage.decryptString(Buffer.from(String(value), 'base64'));
    },
  };
}
