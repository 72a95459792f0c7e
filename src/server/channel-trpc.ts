import { initTRPC } from '@trpc/server';
import { TRPC_ERROR_CODES_BY_KEY } from '@trpc/server/rpc';
import { observable } from '@trpc/server/observable';
import { z, ZodError } from 'zod';
import type { Registry } from '../core/registry';
import type { Watchable } from '../core/state-holder';
import type { PatchOp, Wire, WireList } from '../core/state-patch';
import { diffState, toWire } from '../core/state-patch';
import { isPackable, packLongLists, packRows } from '../models/packed-rows';
import type { InputErrorCode } from '../services/input-error';
import { InputError } from '../services/input-error';

/** What a watcher receives: the whole value once, then only what changed. */
export type WatchEvent<S> =
  | { readonly kind: 'snapshot'; readonly value: S }
  | { readonly kind: 'patch'; readonly ops: readonly PatchOp[] };

/** The window's connection a call came over: what it opened lasts no longer than the connection. */
export interface ChannelConnection {
  /** Unique among the connections of this run of the app. */
  readonly id: string;
  /** Aborted when the connection closes, however it ends. */
  readonly closed: AbortSignal;
}

export interface ChannelContext {
  readonly registry: Registry;
  readonly connection: ChannelConnection;
}

export const t = initTRPC.context<ChannelContext>().create({
  // Stack traces stay in the app core; the window gets the message and a code.
  isDev: false,
  errorFormatter({ shape, error }) {
    const inputError = null as InputErrorCode | null;
    // Callers see which argument was wrong and why, not a dump of the schema's issues.
    if (error.cause instanceof ZodError) {
      return {
        ...shape,
        message: `Invalid input: ${z.prettifyError(error.cause)}`,
        data: { ...shape.data, inputError },
      };
    }
    // The app core's refusal of an input is bad input, with its reason and the user's message. It is
    // answered here for every procedure, also for one that fails while it runs (an import).
    if (error.cause instanceof InputError) {
      return {
        ...shape,
        message: error.cause.message,
        code: TRPC_ERROR_CODES_BY_KEY.BAD_REQUEST,
        data: { ...shape.data, code: 'BAD_REQUEST' as const, httpStatus: 400, inputError: error.cause.code },
      };
    }
    return { ...shape, data: { ...shape.data, inputError } };
  },
});

// The inserted records are packed as they are, with no plain copy of each made first: an
// import of 100,000 rules would make 100,000 objects only to pack them. It arrives as the list.
const packedOrWire: WireList = (elements) =>
  isPackable(elements) ? (packRows(elements, toWire) as unknown as readonly unknown[]) : elements.map(toWire);

/**
 * A subscription that sends the holder's current value and then, for each
 * replacement, the difference to the value sent before. A long list of
 * records in either (the rules of a first snapshot, or of an import) travels
 * packed (models/packed-rows.ts) and arrives as the plain list.
 */
export function watchProcedure<S>(holderOf: (registry: Registry) => Watchable<S>) {
  return t.procedure.subscription(({ ctx }) =>
    observable<WatchEvent<Wire<S>>>((emit) => {
      const holder = holderOf(ctx.registry);
      let sent = holder.state;
      emit.next({ kind: 'snapshot', value: packLongLists(toWire(sent)) });
      return holder.watch((next) => {
        const ops = diffState(sent, next, packedOrWire);
        sent = next;
        if (ops.length > 0) emit.next({ kind: 'patch', ops: packLongLists(ops) });
      });
    }),
  );
}
