/** The client's one failure type: a Spanish message shown unchanged, and the service's error code. */
export class BrixoException extends Error {
  readonly code: number | null;

  constructor(message: string, code: number | null = null) {
    super(message);
    this.name = 'BrixoException';
    this.code = code;
  }

  override toString(): string {
    return this.message;
  }
}

export const unexpectedData = 'El servidor devolvió datos inesperados.';
