/*
 * Checks that the query and delete builders behave as promise-like objects whose work starts when
 * they are awaited. A query builder asks the engine anew at every await, while a delete builder
 * deletes once and shares that answer. The tests hand the builders small fake engines that record
 * the built condition maps, then compare those records and the returned results. A group between
 * the two pins down the forms a QueryResult can be shown in.
 */
import { describe, expect, it } from 'vitest';
import type { StoredRecord } from '../../src/Interface/engine_context.js';
import { BusinessError } from '../../src/model/business_error.js';
import { DbResult, ResultType } from '../../src/model/db_result.js';
import { StateError } from '../../src/model/state_error.js';
import { TimeoutError } from '../../src/model/timeout_error.js';
import { TableSchema } from '../../src/model/table_schema.js';
import { DeleteBuilder } from '../../src/query/delete_builder.js';
import { QueryBuilder, type QueryBuilderEngine } from '../../src/query/query_builder.js';
import type { QueryCondition } from '../../src/query/query_condition.js';
import { QueryResult } from '../../src/query/query_result.js';

/**
 * Each record holds only an id, so rows('1', '2') gives two one-entry Maps.
 */
const rows = (...ids: string[]): StoredRecord[] => ids.map((id) => new Map([['id', id]]));

/** An engine that knows one table and answers the rows it is given, counting its queries. */
function fakeEngine(answers: StoredRecord[][] = [[]], options: { start?: Promise<void> } = {}) {
  const seen: unknown[] = [];
  const engine: QueryBuilderEngine = {
    ensureInitialized: () => options.start ?? Promise.resolve(),
    // A name other than 't' gives null, which the builder turns into the "does not exist" error.
    getTableSchema: (table) =>
      Promise.resolve(table === 't' ? new TableSchema({ name: 't', fields: [] }) : null),
    executeQuery: (_table: string, condition: QueryCondition) => {
      // Pushed before the answer is picked, so the first query reads answers[0]. Once the list
      // runs out, its last entry repeats: with two answers, a third query takes index min(2, 1) =
      // 1.
      seen.push(condition.build());
      return Promise.resolve(answers[Math.min(seen.length - 1, answers.length - 1)]);
    },
  };
  return { engine, seen };
}

describe('the query builder', () => {
  it('plans and runs anew at every await', async () => {
    const { engine, seen } = fakeEngine([rows('1'), rows('1', '2')]);
    // With a single argument, `where` compares the id: 7 reaches the engine as {id: {=: 7}}.
    const builder = new QueryBuilder(engine, 't').where(7);
    expect((await builder).data).toEqual(rows('1'));
    const second = await builder;
    expect(second.length).toBe(2);
    expect(seen).toEqual([
      new Map([['id', new Map([['=', 7]])]]),
      new Map([['id', new Map([['=', 7]])]]),
    ]);
    expect(builder.joins).toEqual([]);
  });

  it('narrows by any field and operator', async () => {
    const { engine, seen } = fakeEngine();
    await new QueryBuilder(engine, 't').where('age', '>=', 18).where('name', 'like', 'A%');
    expect(seen[0]).toEqual(
      new Map([
        [
          'AND',
          [
            new Map([['age', new Map([['>=', 18]])]]),
            new Map([['name', new Map([['LIKE', 'A%']])]]),
          ],
        ],
      ]),
    );
  });

  it('rejects for a table the engine does not know, without querying', async () => {
    const { engine, seen } = fakeEngine();
    // Both handlers go into one `then` call, so a rejection becomes a plain value to inspect. A
    // query that succeeded would give null and fail the instance check.
    const answer = new QueryBuilder(engine, 'nope').then(
      () => null,
      (error: unknown) => error,
    );
    const error = await answer;
    expect(error).toBeInstanceOf(BusinessError);
    expect((error as Error).message).toBe('Table nope does not exist');
    expect(seen).toEqual([]);
  });

  it('passes the start-up and the optimizer errors through', async () => {
    const failedStart = fakeEngine([[]], { start: Promise.reject(new Error('no disk')) }).engine;
    await expect(new QueryBuilder(failedStart, 't')).rejects.toThrow('no disk');
    const { engine } = fakeEngine();
    // Start-up and table lookup still succeed here, so the error can only come from the query
    // step.
    engine.executeQuery = () => Promise.reject(new StateError('Query optimizer not initialized'));
    await expect(new QueryBuilder(engine, 't')).rejects.toThrow('Query optimizer not initialized');
  });

  it('runs when handed to Promise.resolve or returned from an async function', async () => {
    const { engine, seen } = fakeEngine([rows('5')]);
    const builder = new QueryBuilder(engine, 't');
    expect((await Promise.resolve(builder)).data).toEqual(rows('5'));
    // Returning a thenable from an async function settles the function's promise through the
    // thenable's `then`. That is the second query, after the one Promise.resolve set off, hence
    // two entries in `seen`.
    const viaAsync = async () => builder;
    await viaAsync();
    expect(seen).toHaveLength(2);
  });

  it('offers whenComplete and timeout over its result', async () => {
    const { engine } = fakeEngine([rows('1')]);
    const order: string[] = [];
    const result = await new QueryBuilder(engine, 't').whenComplete(() => order.push('done'));
    expect([result.length, order]).toEqual([1, ['done']]);
    expect((await new QueryBuilder(engine, 't').timeout(1000)).length).toBe(1);
    // This start-up promise never settles, so the timeout is the only way for the two awaits below
    // to end.
    const stuck = fakeEngine([[]], { start: new Promise<void>(() => undefined) }).engine;
    await expect(new QueryBuilder(stuck, 't').timeout(5)).rejects.toBeInstanceOf(TimeoutError);
    const fallback = QueryResult.success(rows('x'));
    expect(await new QueryBuilder(stuck, 't').timeout(5, () => fallback)).toBe(fallback);
  });
});

describe('the query result', () => {
  it('gives code 0, "Operation successful" and the rows in its forms', () => {
    const empty = QueryResult.success<StoredRecord>([]);
    expect(empty.toJson()).toEqual({ code: 0, message: 'Operation successful', data: [] });
    // toEqual ignores the order of keys, so the key list is compared on its own to fix the order.
    expect(Object.keys(empty.toJson())).toEqual(['code', 'message', 'data']);
    expect(empty.resultType).toBe(ResultType.success);
    const two = QueryResult.success([
      new Map<string, unknown>([
        ['id', '1'],
        ['name', 'a'],
      ]),
      new Map<string, unknown>([['id', '2']]),
    ]);
    expect(two.toString()).toBe(
      'QueryResult{code: 0, message: Operation successful, data: [{id: 1, name: a}, {id: 2}]}',
    );
    // Items that are not record Maps, here plain numbers, make the data of the JSON form null.
    expect(QueryResult.success([1, 2]).toJson().data).toBeNull();
  });
});

describe('the delete builder', () => {
  function deleteEngine(answer = DbResult.success('No records found to delete')) {
    const calls: [string, unknown][] = [];
    return {
      calls,
      engine: {
        deleteInternal: (table: string, condition: QueryCondition) => {
          calls.push([table, condition.build()]);
          return Promise.resolve(answer);
        },
      },
    };
  }

  it('deletes once however often it is awaited, and hands the result over unchanged', async () => {
    const answer = DbResult.success('Successfully deleted 1 records', { successKeys: ['3'] });
    const { engine, calls } = deleteEngine(answer);
    const builder = new DeleteBuilder(engine, 't').where(3);
    // Setting the condition does not start the delete.
    expect(builder.pendingDelete).toBeNull();
    // Promise.all calls `then` on the same builder twice before either answer arrives, and
    // whenComplete below asks a third time. `calls` must still end up with a single entry.
    const [first, second] = await Promise.all([builder, builder]);
    expect(await builder.whenComplete(() => undefined)).toBe(answer);
    expect([first, second]).toEqual([answer, answer]);
    expect(calls).toEqual([['t', new Map([['id', new Map([['=', 3]])]])]]);
  });

  it('hands the condition of where(field, operator, value) to the engine', async () => {
    const { engine, calls } = deleteEngine();
    await new DeleteBuilder(engine, 't').where('age', '<>', null);
    expect(calls[0][1]).toEqual(new Map([['age', new Map([['IS NOT', null]])]]));
  });
});
