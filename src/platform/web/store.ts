import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStore } from '../store';

export function createWebStore(): KeyValueStore {
  return {
    getItem: (key) => AsyncStorage.getItem(key),
    setItem: (key, value) => AsyncStorage.setItem(key, value),
    clear: () => AsyncStorage.clear(),
  };
}
