// The text a screen shows for a failure.
import { BrixoException } from '../api/errors.ts';

/** The failure's message: every failure of the client is a BrixoException carrying the Spanish text. */
export function failureText(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

/**
 * Runs `task`; the client's failures keep their own words, any other failure becomes a BrixoException
 * with `text`, the screen's words for it.
 */
export async function inWords<T>(text: string, task: () => Promise<T>): Promise<T> {
  try {
    return await task();
  } catch (failure) {
    throw failure instanceof BrixoException ? failure : new BrixoException(text);
  }
}
