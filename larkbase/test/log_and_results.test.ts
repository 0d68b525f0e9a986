/*
 * Checks which log calls pass each level and in what text form, and how operation results and
 * business errors expose their codes, keys and types. The log cases install a capture first and
 * then call the static `Logger`, whose level and output live in the shared `LogConfig`. The result
 * cases build values directly and compare exact text, so a change of wording breaks them.
 */
import { describe, expect, it } from 'vitest';
import { LogConfig, LogLevel, LogType, Logger, logLevelText } from '../src/handler/logger.js';
import { BusinessError, BusinessErrorType } from '../src/model/business_error.js';
import { DbResult, ResultType } from '../src/model/db_result.js';
import { captureLog } from './helpers/log_capture.js';

describe('log filter', () => {
  it.each([
    [LogLevel.debug, ['info', 'debug', 'warn', 'error']],
    [LogLevel.info, ['info', 'warn', 'error']],
    [LogLevel.warn, ['warn', 'error']],
    [LogLevel.error, ['error']],
  ])('level %s passes %j', (level, passed) => {
    const lines = captureLog(level);
    // The calls go info before debug, and the expected lists follow this call order, not severity.
    // The error call comes last and passes at each level, so the last captured line is known.
    Logger.info('i');
    Logger.debug('d');
    Logger.warn('w');
    Logger.error('e', 'Some.label');
    expect(lines.map((l) => l.type)).toEqual(passed);
    expect(lines.at(-1)).toEqual({ type: LogType.error, message: 'e', label: 'Some.label' });
  });

  it('starts at warn and writes non-texts through their text form', () => {
    // The level is global, so it has to be read before `captureLog` and requires that earlier
    // cases left the default in place.
    expect(LogConfig.logLevel).toBe(LogLevel.warn);
    expect(logLevelText(LogConfig.logLevel)).toBe('LogLevel.warn');
    const lines = captureLog();
    // A plain string conversion would give `[object Map]`; the expected text shows the nested
    // entries instead.
    Logger.warn(new Map<string, unknown>([['a', [1, 2.5, null]]]));
    expect(lines[0]!.message).toBe('{a: [1, 2.5, null]}');
  });

  it('never raises, even when the output does', () => {
    LogConfig.setOutput(() => {
      throw new Error('sink down');
    });
    expect(() => Logger.error('x')).not.toThrow();
  });
});

describe('operation results', () => {
  it.each([
    [ResultType.success, 0, 'Operation successful'],
    [ResultType.uniqueViolation, -2, 'Unique constraint violation'],
    [ResultType.validationFailed, -6, 'Data validation failed'],
    [ResultType.notFound, -11, 'Resource does not exist'],
    [ResultType.dbError, -91, 'Database error'],
  ])('%s has code %i and text %s', (type, code, message) => {
    expect([type.code, type.message]).toEqual([code, message]);
    expect(String(type)).toBe(`ResultType.${type.name}`);
  });

  it('keeps the member order', () => {
    expect(ResultType.values.map((t) => t.code)).toEqual([0, -2, -6, -11, -91]);
  });

  it('a success with one key lists it alone, in JSON too', () => {
    // When both options are given the single key wins, and '8' and '9' are dropped.
    const r = DbResult.success('Insert successful', { successKey: '7', successKeys: ['8', '9'] });
    expect(r.successKeys).toEqual(['7']);
    expect(r.failedKeys).toEqual([]);
    // Comparing the string also pins the property order, which an object comparison would ignore.
    expect(JSON.stringify(r.toJson())).toBe(
      '{"code":0,"message":"Insert successful","successKeys":["7"],"failedKeys":[]}',
    );
  });

  // Both counts are the lengths of the key lists, and a list that was not given counts as 0.
  it.each([
    [DbResult.success('ok'), 'DbResult{code: 0, message: ok, successCount: 0, failedCount: 0}'],
    [
      DbResult.success('ok', { successKeys: ['1', '2'] }),
      'DbResult{code: 0, message: ok, successCount: 2, failedCount: 0}',
    ],
    [
      DbResult.error('dup', ResultType.uniqueViolation, { failedKeys: ['5'] }),
      'DbResult{code: -2, message: dup, successCount: 0, failedCount: 1}',
    ],
    [
      DbResult.error('Insert failed: x', ResultType.dbError),
      'DbResult{code: -91, message: Insert failed: x, successCount: 0, failedCount: 0}',
    ],
  ])('text form %#', (result, text) => {
    expect(result.toString()).toBe(text);
  });

  it('an error result carries its code and no success keys', () => {
    const r = DbResult.error('boom', ResultType.dbError);
    expect(r.toJson()).toEqual({ code: -91, message: 'boom', successKeys: [], failedKeys: [] });
  });

  it('a business error carries its type', () => {
    const e = new BusinessError('bad key', BusinessErrorType.invalidData);
    expect(e).toBeInstanceOf(Error);
    // A plain `Error` would print as 'Error: bad key', so the class has to supply its own name.
    expect([e.message, e.type, String(e)]).toEqual([
      'bad key',
      BusinessErrorType.invalidData,
      'BusinessError: bad key',
    ]);
  });
});
