import AsyncStorage from '@react-native-async-storage/async-storage';

// The phone's key-value store (localStorage on the web).
export const keyValueStore = {
  getItem: (key: string): Promise<string | null> => AsyncStorage.getItem(key),
  setItem: (key: string, value: string): Promise<void> => AsyncStorage.setItem(key, value),
};
