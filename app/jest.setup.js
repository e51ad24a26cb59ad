require('@react-native-async-storage/async-storage/jest/async-storage-mock');
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The libraries' own stand-ins for their native parts, so no test has to mock them itself.
require('react-native-gesture-handler/jestSetup');
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// Published positions draw their secrets from the platform's cryptographic source, a native module on phones.
const { randomBytes } = require('node:crypto');
require('./src/device/secureRandom').setSecureRandomSource((count) => new Uint8Array(randomBytes(count)));
