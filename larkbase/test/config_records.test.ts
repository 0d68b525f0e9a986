/*
 * Checks the configuration records as plain values, without touching a disk. JSON text is decoded,
 * handed to a record's fromJson, and the result is read back through its fields or through toJson
 * and encodeJson. The exact output strings pin key names and key order, because these texts are
 * what gets stored. Absent optional keys take defaults, while values of the wrong type are refused
 * rather than converted.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson } from '../src/handler/json_codec.js';
import { DateTime } from '../src/model/date_time.js';
import { EncryptionKeyInfo } from '../src/model/encryption_key_info.js';
import { GlobalConfig } from '../src/model/global_config.js';
import { SpaceConfig } from '../src/model/space_config.js';
import { TableDirectoryInfo } from '../src/model/table_directory_info.js';

const read = (text: string) => decodeJson(text);

describe('table directory records', () => {
  it('writes and prints a global table in tables_0', () => {
    const info = new TableDirectoryInfo(true, 0);
    expect(encodeJson(info.toJson())).toBe('{"isGlobal":true,"dirIndex":0}');
    expect(info.toString()).toBe('TableDirectoryInfo(isGlobal: true, dirIndex: 0)');
  });

  // Both keys are required and neither is coerced: the rows lack dirIndex, lack isGlobal, and give
  // isGlobal as a string.
  it.each(['{"isGlobal":true}', '{"dirIndex":0}', '{"isGlobal":"yes","dirIndex":0}'])(
    'refuses %s',
    (text) => expect(() => TableDirectoryInfo.fromJson(read(text))).toThrow(TypeError),
  );
});

describe('global configuration record', () => {
  it('fills what is absent with the defaults', () => {
    const config = GlobalConfig.fromJson(read('{"hasMigrationTask":true}'));
    expect([...config.spaceNames]).toEqual(['default']);
    expect(config.hasMigrationTask).toBe(true);
    expect(config.tableDirectoryMap.size).toBe(0);
    expect(config.directoryUsageMap.size).toBe(0);
  });

  it('round-trips in key order, keeping map and set order', () => {
    // Names and map keys stand deliberately out of alphabetical order (zeta before alpha, global:b
    // before global:a), so an encoder that sorted them would fail the comparison.
    const text =
      '{"spaceNames":["zeta","alpha"],"hasMigrationTask":false,' +
      '"tableDirectoryMap":{"global:b":{"isGlobal":true,"dirIndex":1},"global:a":{"isGlobal":true,"dirIndex":0}},' +
      '"directoryUsageMap":{"global:1":1,"global:0":500}}';
    expect(encodeJson(GlobalConfig.fromJson(read(text)).toJson())).toBe(text);
    expect(encodeJson(new GlobalConfig().toJson())).toBe(
      '{"spaceNames":["default"],"hasMigrationTask":false,"tableDirectoryMap":{},"directoryUsageMap":{}}',
    );
  });

  it('takes over the space names in copies', () => {
    const copy = new GlobalConfig({ spaceNames: ['a', 'b'] }).copyWith({ hasMigrationTask: true });
    expect([...copy.spaceNames]).toEqual(['a', 'b']);
    expect(copy.hasMigrationTask).toBe(true);
  });

  // Checks reach into containers: a number inside spaceNames and a string count inside
  // directoryUsageMap are refused too. The last row matters because a JavaScript array is also an
  // object.
  it.each([
    '{"spaceNames":[1]}',
    '{"spaceNames":"default"}',
    '{"hasMigrationTask":"true"}',
    '{"directoryUsageMap":{"global:0":"1"}}',
    '{"tableDirectoryMap":{"global:a":5}}',
    '[]',
  ])('refuses %s', (text) => expect(() => GlobalConfig.fromJson(read(text))).toThrow(TypeError));
});

describe('space configuration record', () => {
  const sealed = new EncryptionKeyInfo('c2VhbGVk', 1);

  it('reads a null previous as none and a missing version as 0', () => {
    const config = SpaceConfig.fromJson(read('{"current":{"key":"k","keyId":2},"previous":null}'));
    expect(config.previous).toBeNull();
    expect(config.version).toBe(0);
    expect(config.current.keyId).toBe(2);
    // An empty object for current is accepted and filled with defaults, whereas a missing current
    // is refused further down.
    expect(SpaceConfig.fromJson(read('{"current":{}}')).current).toEqual(
      new EncryptionKeyInfo('', 0),
    );
  });

  it('round-trips every key in its order', () => {
    // Null times are written as null, not dropped. The six fractional digits hold 123
    // microseconds, which a JavaScript Date would lose, since it stops at milliseconds.
    const text =
      '{"current":{"key":"c2VhbGVk","keyId":2},"previous":{"key":"b2xk","keyId":1},"version":0,' +
      '"lastIndexWeightProcessTime":null,"tableDirectoryMap":{"default:kv_store":{"isGlobal":false,"dirIndex":0}},' +
      '"directoryUsageMap":{"default:0":1},"totalTableCount":3,"totalRecordCount":42,' +
      '"totalDataSizeBytes":1024,"lastStatisticsTime":"2026-12-25T10:00:00.000123"}';
    expect(encodeJson(SpaceConfig.fromJson(read(text)).toJson())).toBe(text);
  });

  it('keeps version and previous through copies', () => {
    // Version 7 differs from the default 0, so a copy that forgot to carry the version over would
    // show.
    const config = new SpaceConfig(sealed, 7, { previous: new EncryptionKeyInfo('b2xk', 0) });
    const copy = config.copyWith({ totalRecordCount: 5 });
    expect(copy.version).toBe(7);
    expect(copy.previous?.key).toBe('b2xk');
    expect(copy.totalRecordCount).toBe(5);
  });

  it.each([
    '{}',
    '{"current":"key"}',
    '{"current":{"key":5}}',
    '{"current":{},"version":"1"}',
    '{"current":{},"totalRecordCount":1.5}',
  ])('refuses %s', (text) => expect(() => SpaceConfig.fromJson(read(text))).toThrow(TypeError));

  // Kept apart from the rows above because only a failure is required here, not a TypeError.
  it('refuses a date-time that does not parse', () => {
    expect(() =>
      SpaceConfig.fromJson(read('{"current":{},"lastStatisticsTime":"soon"}')),
    ).toThrow();
  });

  // The calendar day decides, not the hours passed. At 09:30, 23:59 the evening before is 9 h 31
  // min ago and needs an update, while 00:01 is 9 h 29 min ago and does not.
  it.each([
    ['no statistics yet', null, true],
    ['statistics from yesterday evening', DateTime.local(2026, 12, 25, 23, 59), true],
    ['statistics from earlier today', DateTime.local(2026, 12, 26, 0, 1), false],
  ])('needs new statistics: %s', (_, last, expected) => {
    const config = new SpaceConfig(sealed, 0, { lastStatisticsTime: last });
    expect(config.needUpdateStatistics(DateTime.local(2026, 12, 26, 9, 30))).toBe(expected);
  });

  // Only the text form hides the key. toJson still writes it in full, as the round trip above
  // shows, because the stored record needs it.
  it('keeps the sealed key text out of its text form', () => {
    expect(sealed.toString()).toBe('EncryptionKeyInfo(key: <redacted>, keyId: 1)');
    expect(String(new SpaceConfig(sealed, 0).current)).not.toContain('c2VhbGVk');
  });
});
