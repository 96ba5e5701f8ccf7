import type { CompiledQuery } from 'kysely';

import type { Queryable } from './database.js';

/**
 * A query built and compiled once per connection and then run with fresh values: Kysely's builder and
 * compiler cost several times what a point lookup by key costs SQLite, which matters on the request path
 * every signed-in call takes. `build` receives stand-ins for the values and must use each exactly as given.
 */
export function compiledOnce<Args extends unknown[], Row>(
  arity: Args['length'],
  build: (q: Queryable, ...args: Args) => { compile(): CompiledQuery<Row> },
): (q: Queryable, ...args: Args) => Promise<Row[]> {
  const standIns = Array.from({ length: arity }, (_, i) => `\u0000value ${i}\u0000`) as Args;
  const cache = new WeakMap<Queryable, { compiled: CompiledQuery<Row>; slots: number[] }>();
  return async (q, ...args) => {
    let entry = cache.get(q);
    if (!entry) {
      const compiled = build(q, ...standIns).compile();
      const slots = compiled.parameters.map((value) => standIns.indexOf(value as never));
      if (standIns.some((_, i) => !slots.includes(i)))
        throw new Error('A value of a compiled-once query must be used as given, not changed.');
      entry = { compiled, slots };
      cache.set(q, entry);
    }
    const { compiled, slots } = entry;
    const parameters = compiled.parameters.map((value, i) =>
      slots[i] >= 0 ? args[slots[i]] : value,
    );
    const result = await q.executeQuery<Row>({ ...compiled, parameters });
    return result.rows;
  };
}
