/** A failure the platform named with one of the codes the application tells apart. */
export class CodedFailure<Code extends string> extends Error {
  constructor(
    readonly code: Code,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}
