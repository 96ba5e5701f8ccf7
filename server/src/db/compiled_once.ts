import type { CompiledQuery } from 'kysely';

import type { Queryable } from './database.js';

interface Compilable<Row> {
  compile(): CompiledQuery<Row>;
}

/** A compiled query and, for each of its parameters, which stand-in it holds (or null for a constant). */
interface Compiled<Row, Slot> {
  compiled: CompiledQuery<Row>;
  slots: (Slot | null)[];
}

function compileWithStandIns<Row, Slot extends string | number>(
  query: Compilable<Row>,
  standIns: ReadonlyMap<unknown, Slot>,
): Compiled<Row, Slot> {
  const compiled = query.compile();
  const slots = compiled.parameters.map((value) => standIns.get(value) ?? null);
  for (const slot of standIns.values()) {
    if (!slots.includes(slot))
      throw new Error('A value of a compiled-once query must be used as given, not changed.');
  }
  return { compiled, slots };
}

async function runWith<Row, Slot>(
  q: Queryable,
  { compiled, slots }: Compiled<Row, Slot>,
  valueOf: (slot: Slot) => unknown,
): Promise<Row[]> {
  const parameters = compiled.parameters.map((value, i) => {
    const slot = slots[i];
    return slot === null ? value : valueOf(slot);
  });
  const result = await q.executeQuery<Row>({ ...compiled, parameters });
  return result.rows;
}

function standIn(name: string | number): string {
  return `\u0000value ${name}\u0000`;
}

/**
 * A query built and compiled once per connection and then run with fresh values: Kysely's builder and
 * compiler cost several times what a point lookup by key costs SQLite, which matters on the request path
 * every signed-in call takes. `build` receives stand-ins for the values and must use each exactly as given.
 */
export function compiledOnce<Args extends unknown[], Row>(
  arity: Args['length'],
  build: (q: Queryable, ...args: Args) => Compilable<Row>,
): (q: Queryable, ...args: Args) => Promise<Row[]> {
  const standIns = Array.from({ length: arity }, (_, i) => standIn(i)) as Args;
  const slotOf = new Map(standIns.map((value, i) => [value, i]));
  const cache = new WeakMap<Queryable, Compiled<Row, number>>();
  return (q, ...args) => {
    let entry = cache.get(q);
    if (!entry) {
      entry = compileWithStandIns(build(q, ...standIns), slotOf);
      cache.set(q, entry);
    }
    return runWith(q, entry, (slot) => args[slot]);
  };
}

/**
 * Like `compiledOnce`, for a statement that also runs inside transactions: it is compiled once on
 * `compileOn` (the database the transactions are opened on) and run on `runOn`, the database or a
 * transaction of it, so a transaction does not compile it afresh.
 */
export function compiledOnceWithin<Args extends unknown[], Row>(
  arity: Args['length'],
  build: (q: Queryable, ...args: Args) => Compilable<Row>,
): (compileOn: Queryable, runOn: Queryable, ...args: Args) => Promise<Row[]> {
  const standIns = Array.from({ length: arity }, (_, i) => standIn(i)) as Args;
  const slotOf = new Map(standIns.map((value, i) => [value, i]));
  const cache = new WeakMap<Queryable, Compiled<Row, number>>();
  return (compileOn, runOn, ...args) => {
    let entry = cache.get(compileOn);
    if (!entry) {
      entry = compileWithStandIns(build(compileOn, ...standIns), slotOf);
      cache.set(compileOn, entry);
    }
    return runWith(runOn, entry, (slot) => args[slot]);
  };
}

/**
 * Like `compiledOnce`, for a query whose statement also depends on a few choices: one statement is compiled
 * per connection, per `shapeKey` of the choices and per set of values given. A value that is null or
 * undefined reaches `build` as it is, so `build` may leave its condition out; every other value arrives as
 * a stand-in, to be used exactly as given. `build` may decide the statement only by the choices and by
 * which values are given, never by what they are.
 */
export function compiledPerShape<Shape, Values extends object, Row>(
  shapeKey: (shape: Shape) => string,
  build: (q: Queryable, shape: Shape, values: Values) => Compilable<Row>,
): (q: Queryable, shape: Shape, values: Values) => Promise<Row[]> {
  const cache = new WeakMap<Queryable, Map<string, Compiled<Row, string>>>();
  return (q, shape, values) => {
    const given = values as Record<string, unknown>;
    let key = shapeKey(shape);
    for (const name in given) if (given[name] != null) key += ` ${name}`;
    let entries = cache.get(q);
    if (!entries) {
      entries = new Map();
      cache.set(q, entries);
    }
    let entry = entries.get(key);
    if (!entry) {
      const standIns: Record<string, unknown> = {};
      const slotOf = new Map<unknown, string>();
      for (const name in given) {
        if (given[name] == null) {
          standIns[name] = given[name];
        } else {
          standIns[name] = standIn(name);
          slotOf.set(standIns[name], name);
        }
      }
      entry = compileWithStandIns(build(q, shape, standIns as Values), slotOf);
      entries.set(key, entry);
    }
    return runWith(q, entry, (slot) => given[slot]);
  };
}
