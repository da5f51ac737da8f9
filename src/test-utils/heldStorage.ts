import AsyncStorage from '@react-native-async-storage/async-storage';

import { keyValueStore } from '@/platform/keyValueStore';

/** A gate a storage step waits at: `reached` once the step has started, `open()` lets it go on. */
export function gate() {
  let open!: () => void;
  let reach!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  const reached = new Promise<void>((resolve) => (reach = resolve));
  return { opened, reached, reach, open };
}

/**
 * Holds the next call of `method` for `key` at a gate; every other call goes straight through.
 * One hold per method at a time: a second one replaces the first.
 */
export function holdNext(method: 'setItem' | 'removeItem', key: string) {
  const held = gate();
  // The store's own step, not `keyValueStore[method]`, which may be a spy already.
  const real = (k: string, value?: string) =>
    method === 'setItem' ? AsyncStorage.setItem(k, value!) : AsyncStorage.removeItem(k);
  let armed = true;
  jest.spyOn(keyValueStore, method).mockImplementation(async (k: string, value?: string) => {
    if (armed && k === key) {
      armed = false;
      held.reach();
      await held.opened;
    }
    return real(k, value);
  });
  return held;
}
