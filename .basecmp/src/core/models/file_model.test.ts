/*
 * Checks how a file record is derived from a path and how it passes through its JSON form. The
 * clock is replaced only where the time text is compared, and the service registry is reset after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FileModel } from './file_model';
import { Services } from '../services';
import { ClockToken } from '../tokens';
import { FakeClock } from '../../platform/memory/fake_clock';

afterEach(() => Services.reset());

describe('FileModel.fromPath', () => {
  // The name stops at the first dot of the last component, but the type follows the last dot of
  // the whole path. In "/data/rel1.2/readme" that dot sits in the folder, giving "2/readme".
  it.each([
    ['/sdcard/Docs/my.report.pdf', 'my', 'pdf'],
    ['/data/rel1.2/readme', 'readme', '2/readme'],
    ['/x/ spaced name .docx ', 'spaced name', 'docx'],
    ['/x/noext', 'noext', ''],
  ])('%s → name %s, type %s', (path, name, type) => {
    const m = FileModel.fromPath(path);
    expect([m.path, m.name, m.type]).toEqual([path, name, type]);
  });

  it('stamps the local time of the clock', () => {
    // Month index 2 is March. Building the instant from local parts keeps the expected text valid
    // in any time zone.
    const at = new Date(2026, 2, 4, 5, 6, 7).getTime();
    Services.put(ClockToken, new FakeClock(at));
    expect(FileModel.fromPath('/a/b.pdf').time).toBe('2026-03-04 05:06:07');
  });

  it('an empty path gives four empty texts', () => {
    expect(FileModel.fromPath('').toJson()).toEqual({ path: '', name: '', type: '', time: '' });
  });
});

describe('FileModel JSON', () => {
  it('writes the four keys in order, absent fields as ""', () => {
    const text = JSON.stringify(new FileModel({ path: '/a/b.pdf', type: 'pdf' }).toJson());
    expect(text).toBe('{"path":"/a/b.pdf","name":"","type":"pdf","time":""}');
  });

  it('round-trips and accepts null optionals', () => {
    const m = FileModel.fromJson({ path: '/p/报告.docx', name: null, type: 'docx', time: '2026-01-01 00:00:00' });
    expect(m.name).toBeUndefined();
    // Compares JSON forms because an undefined name is written as "" and reads back as "".
    expect(FileModel.fromJson(JSON.parse(JSON.stringify(m.toJson()))).toJson()).toEqual(m.toJson());
  });

  it.each([[{ name: 'a' }], [{ path: 3 }], [{ path: '/a', name: 7 }], [null], [['/a']]])('rejects %j', (map) => {
    expect(() => FileModel.fromJson(map)).toThrow(TypeError);
  });
});
