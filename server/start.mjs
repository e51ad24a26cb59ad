// `npm run -w server start`: the server alone, compiled as `npm start` runs it.
import { spawn } from 'node:child_process';
import { serverEntry } from '../scripts/serverEntry.mjs';

const child = spawn(process.execPath, serverEntry(), { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(signal ? 1 : (code ?? 1)));
