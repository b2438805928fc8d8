// The two vault boxes the GitHub sync's vault is opened with. Apart from start-up, so that the
// sync can take them without importing the start-up module, which imports the sync.
import type { Platform, VaultBox } from "../platform";
import { appState } from "./app-state";

function shell(): Platform {
  const platform = appState.platform;
  if (!platform) throw new Error("The desktop shell has not been set up yet.");
  return platform;
}

/** The platform's keychain box: available only when the system's secret store answers. */
export const keychain: VaultBox = Object.freeze({
  isAsyncEncryptionAvailable: async () =>
    appState.platform ? appState.platform.keychain.isAsyncEncryptionAvailable() : false,
  encryptStringAsync: async (text: string) => shell().keychain.encryptStringAsync(text),
  decryptStringAsync: async (data: Uint8Array) => shell().keychain.decryptStringAsync(data),
});

/** The box that never encrypts: a vault opened with it keeps its values in memory. */
export const memoryOnly: VaultBox = Object.freeze({
  isAsyncEncryptionAvailable: async () => false,
  encryptStringAsync: async () => Buffer.alloc(0),
  decryptStringAsync: async () => ({ result: "{}", shouldReEncrypt: false }),
});
