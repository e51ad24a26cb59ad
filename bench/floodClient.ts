// The flood of `flood.ts` in a process of its own, so that the probes beside it are not slowed by its sockets.
// Arguments: url, local address, sockets, seconds, pause before a closed socket tries again (ms). Prints the
// connection attempts made.
import { flood } from '../server/test/fixtures/flood';

const [url, address, sockets, seconds, pauseMs] = process.argv.slice(2);
const attack = flood(url, address, Number(sockets), Number(sockets) * 50, Number(pauseMs));
setTimeout(
  () => {
    attack.stop();
    console.log(String(attack.attempts));
    process.exit(0);
  },
  Number(seconds) * 1000,
);
