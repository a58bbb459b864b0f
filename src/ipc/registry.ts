// The one table of request handlers behind the bridge, and the broadcaster type
// through which the back end pushes events to every window.

import type {
  EventChannel,
  EventChannels,
  RequestChannel,
  RequestInput,
  RequestResult,
} from "../shared/channels.ts";
import { CHANNEL_INPUT_CHECKS, requestProblemMessage } from "../shared/channelInputs.ts";
import { DATABASE_LOCKED_MESSAGE, isDatabaseLockedError } from "../storage/database.ts";

/** Who sent a request: the window its connection is bound to. */
export interface RequestSender {
  windowId: string;
}

export type Handler<C extends RequestChannel> = (
  input: RequestInput<C>,
  sender: RequestSender,
) => RequestResult<C> | Promise<RequestResult<C>>;

/** A handler for every request channel; leaving one out is a type error. */
export type HandlerTable = { [C in RequestChannel]: Handler<C> };

/** The handlers of one family, e.g. `FamilyHandlers<"git">`. */
export type FamilyHandlers<F extends string> = {
  [C in RequestChannel as C extends `${F}:${string}` ? C : never]: Handler<C>;
};

/** Sends one value to every bound window. */
export type Broadcast = <C extends EventChannel>(channel: C, payload: EventChannels[C]) => void;

type AnyHandler = (input: unknown, sender: RequestSender) => unknown;

export class HandlerRegistry {
  private readonly handlers = new Map<string, AnyHandler>();

  register<C extends RequestChannel>(channel: C, handler: Handler<C>): void {
    if (this.handlers.has(channel)) throw new Error(`Handler already registered for '${channel}'`);
    this.handlers.set(channel, handler as AnyHandler);
  }

  registerAll(table: HandlerTable): void {
    for (const channel of Object.keys(table) as RequestChannel[]) {
      this.register(channel, table[channel] as Handler<typeof channel>);
    }
  }

  has(channel: string): boolean {
    return this.handlers.has(channel);
  }

  channels(): string[] {
    return [...this.handlers.keys()];
  }

  /** Runs the channel's handler with the first argument; fails like the handler does. */
  async dispatch(channel: string, args: readonly unknown[], sender: RequestSender): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    // JSON carries an explicit undefined argument as null.
    const input = args[0] === null ? undefined : args[0];
    // Every input is one plain record; anything else is refused before a service sees it.
    if (input !== undefined && (typeof input !== "object" || input === null || Array.isArray(input))) {
      throw new Error("Invalid request input");
    }
    // Then each argument, by the channel's own table, so that no service meets a value of the wrong kind.
    const check = Object.prototype.hasOwnProperty.call(CHANNEL_INPUT_CHECKS, channel)
      ? CHANNEL_INPUT_CHECKS[channel as RequestChannel]
      : undefined;
    const problem = check?.problem(input, "");
    if (problem) throw new Error(requestProblemMessage(channel, problem));
    try {
      return await handler(input, sender);
    } catch (error) {
      if (isDatabaseLockedError(error)) throw new Error(DATABASE_LOCKED_MESSAGE, { cause: error });
      throw error;
    }
  }
}
