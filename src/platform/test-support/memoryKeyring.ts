// Stands in for the OS keyring, which has no daemon here; `value` is what it holds.
import type { KeyringLike } from '../protectedStorage.js';

export function memoryKeyring(initial?: string): KeyringLike & { value: string | null } {
  return {
    value: initial ?? null,
    getPassword() {
      return this.value;
    },
    setPassword(v) {
      this.value = v;
    },
  };
}
