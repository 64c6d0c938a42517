// The text a screen shows for a failure.

/** The failure's message: every failure of the client is a BrixoException carrying the Spanish text. */
export function failureText(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

