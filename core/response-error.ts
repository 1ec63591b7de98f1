/** A failed answer of an AI service. */
export class ResponseError extends Error {
  override readonly name = 'ResponseError';
  readonly provider: string;

  constructor(message: string, provider: string) {
    super(message);
    this.provider = provider;
  }

  getMessage(): string {
    return `Response from ${this.provider} failed. Error: ${this.message}`;
  }
}
