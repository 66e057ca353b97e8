import { Code } from "../../contract/reply-codes";

/** A request the server will not carry out: the reply's code and the message the user reads. */
export class Refusal extends Error {
  constructor(
    readonly code: Code,
    message: string,
  ) {
    super(message);
    this.name = "Refusal";
  }
}

export const refuse = (code: Code, message: string): never => {
  throw new Refusal(code, message);
};

/** The refusal of a field that is missing, of the wrong type or out of range. */
export const refuseField = (name: string): never => refuse(Code.badRequest, `请求参数错误：${name}`);
