/**
 * A reason not to start that the user can act on: its message is the whole
 * story, printed as one line, without a stack.
 */
export class StartRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = "StartRefusal";
  }
}
