import { checkAnswer, type AnswerOf, type AnswerSchema } from '@glorper/contract';
import { BackendError } from './errors';

/** The server's answer read through its schema; one that does not fit is a failure like any other. */
export function checked<S extends AnswerSchema>(schema: S, answer: unknown, what: string): AnswerOf<S> {
  const result = checkAnswer(schema, answer);
  if (!result.ok) throw new BackendError('INTERNAL', `malformed answer ${what}: ${result.message}`);
  return result.value;
}
