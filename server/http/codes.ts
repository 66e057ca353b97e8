import type { Code } from "../../contract/reply-codes";

/** A refusal: the reply's code and Chinese message, and the HTTP status it goes out with. */
export class ApiError extends Error {
  constructor(
    readonly code: Code,
    message: string,
    readonly status: number = 400,
  ) {
    super(message);
    this.name = "ApiError";
  }
}

export const refuse = (code: Code, message: string, status = 400): never => {
  throw new ApiError(code, message, status);
};
