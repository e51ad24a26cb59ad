/*
 * Calls a named server function and returns its checked result. The payload is posted under
 * `data`, the reply must carry `result`, and the schema for that same name decides whether the
 * value is accepted.
 */
import { FUNCTION_NAMES, functionResultSchemas, type FunctionName, type FunctionTable } from '@glorper/contract';
import type { Functions } from './index';
import { checked } from './answers';
import { BackendError } from './errors';
import type { HttpTransport } from './http';

export class HttpFunctions implements Functions {
  constructor(
    private readonly transport: HttpTransport,
    private readonly token: () => string | null,
  ) {}

  async call<N extends FunctionName>(
    name: N,
    payload: FunctionTable[N]['payload'],
  ): Promise<FunctionTable[N]['result']> {
    // Types vanish at run time, so the name is checked before it becomes part of the URL.
    if (!FUNCTION_NAMES.includes(name)) throw new BackendError('INVALID_ARGUMENT', `no such function: ${String(name)}`);
    const body = await this.transport.request('POST', `/v1/functions/${name}`, {
      body: { data: payload },
      token: this.token(),
    });
    // Only the key's presence matters here; a null result goes on to the schema.
    if (typeof body !== 'object' || body === null || !('result' in body)) {
      throw new BackendError('INTERNAL', `${name} answered without a result`);
    }
    return checked(functionResultSchemas[name], body.result, `of ${name}`);
  }
}
