require('@react-native-async-storage/async-storage/jest/async-storage-mock');
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The libraries' own stand-ins for their native parts, so no test has to mock them itself.
require('react-native-gesture-handler/jestSetup');
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// Published positions draw their secrets from the platform's cryptographic source, a native module on phones. Here
// they come from a fixed stream, so a file's points are the same on every run: random secrets put a coarse level's
// point inside a finer level's square now and then, and a test that assumed otherwise failed once in a while.
const { createHash } = require('node:crypto');
let secretBlock = 0;
require('./src/device/secureRandom').setSecureRandomSource((count) => {
  const bytes = new Uint8Array(count);
  for (let at = 0; at < count; at += 32) {
    bytes.set(
      createHash('sha256')
        .update(`test-secret-${secretBlock++}`)
        .digest()
        .subarray(0, count - at),
      at,
    );
  }
  return bytes;
});
