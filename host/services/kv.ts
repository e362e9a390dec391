/*
 * Passes key-value calls on to the store in the context, after checking that keys and values are
 * strings. The changing actions wait for the store to finish and then answer null, so a failed
 * write reaches the caller as a rejection.
 */
import ServiceError from '../serviceError.js';
import type { Service } from './types.js';

function text(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new ServiceError(`${what} must be a string`);
  return value;
}

/** The page's persistent key-value store. */
const kv: Service = {
  getAll: (_args, ctx) => ctx.kv.snapshot(),
  // An absent key is answered as null rather than undefined.
  get: (args, ctx) => ctx.kv.get(text(args[0], 'key')) ?? null,
  set: async (args, ctx) => {
    await ctx.kv.set(text(args[0], 'key'), text(args[1], 'value'));
    return null;
  },
  remove: async (args, ctx) => {
    await ctx.kv.remove(text(args[0], 'key'));
    return null;
  },
  clear: async (_args, ctx) => {
    await ctx.kv.clear();
    return null;
  },
};

export default kv;
