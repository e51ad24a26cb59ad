// HTTP written by hand onto a socket: for requests a well-behaved client never sends.
import { connect, type Socket } from 'node:net';

/** `localAddress`: the client address the server sees, such as 127.0.0.2. */
export function openSocket(
  url: string,
  opts: { localAddress?: string; allowHalfOpen?: boolean } = {},
): Promise<Socket> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect({ port: Number(port), host: hostname, ...opts }, () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Sends `text` and reads until the server closes or `timeoutMs` passes; the status and body of the answer. */
export async function rawRequest(
  url: string,
  text: string,
  timeoutMs = 5000,
): Promise<{ status: number; body: string }> {
  const socket = await openSocket(url);
  socket.write(text);
  const answer = await readUntilClosed(socket, timeoutMs);
  const [head, ...rest] = answer.split('\r\n\r\n');
  return { status: Number(/^HTTP\/1\.1 (\d+)/.exec(head)?.[1] ?? 0), body: rest.join('\r\n\r\n') };
}

/** Everything the server sends until it closes the socket; throws when it is still open after `timeoutMs`. */
export function readUntilClosed(socket: Socket, timeoutMs: number): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`socket still open after ${timeoutMs} ms`));
    }, timeoutMs);
    socket.on('data', (d) => (text += d.toString()));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(text);
    });
  });
}
