import { stackTraceOf } from '../handler/stack_trace.js';
import { textForm } from '../handler/text_form.js';

// The messages between the pool and its workers. Everything here is plain structured-clone data:
// a routine travels as its registered name, errors as their name, message and trace texts.

/** Pool to worker, one per task. The worker does not read taskId. */
export interface IsolateTaskMessage {
  function: string;
  message: unknown;
  taskId: number;
}

export interface IsolateResultReply {
  result: unknown;
}

export interface IsolateErrorReply {
  error: { name: string; message: string };
  stackTrace: string;
}

export type IsolateReply = IsolateResultReply | IsolateErrorReply;

export function isMessageMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A worker's inbox address is a port; anything with postMessage qualifies. */
export function isInboxAddress(value: unknown): value is { postMessage(message: unknown): void } {
  return isMessageMap(value) && typeof value.postMessage === 'function';
}

export function errorReply(error: unknown): IsolateErrorReply {
  const name = error instanceof Error ? error.name : 'Error';
  const message = error instanceof Error ? error.message : textForm(error);
  return { error: { name, message }, stackTrace: stackTraceOf(error) };
}

/** Rebuilds a worker's error on the pool's side, keeping the worker's trace. */
export function errorFromReply(reply: Record<string, unknown>): Error {
  const carried = isMessageMap(reply.error) ? reply.error : {};
  const error = new Error(
    typeof carried.message === 'string' ? carried.message : textForm(carried),
  );
  if (typeof carried.name === 'string') error.name = carried.name;
  error.stack = typeof reply.stackTrace === 'string' ? reply.stackTrace : '';
  return error;
}
