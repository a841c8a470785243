import { format } from 'date-fns';
import { Services } from '../services';
import { ClockToken } from '../tokens';

/** JSON form of a `FileModel`: every key present, absent fields as "". */
export interface FileModelJson {
  path: string;
  name: string;
  type: string;
  time: string;
}

/** One file known to the app: the entry of the stored file lists and the record the preview page receives. */
export class FileModel {
  /** full file-system path */
  path: string;
  /** display name: last path component up to its first "." */
  name?: string;
  /** extension shown on the tile, without the dot */
  type?: string;
  /** local time the record was made, "yyyy-MM-dd HH:mm:ss" */
  time?: string;

  constructor(init: { path: string; name?: string; type?: string; time?: string }) {
    this.path = init.path;
    this.name = init.name;
    this.type = init.type;
    this.time = init.time;
  }

  /** The record of a path: name and type derived from it, time is now (local time). */
  static fromPath(path: string): FileModel {
    if (path === '') return new FileModel({ path: '', name: '', type: '', time: '' });
    const last = path.slice(path.lastIndexOf('/') + 1);
    const dot = last.indexOf('.');
    const name = (dot < 0 ? last : last.slice(0, dot)).trim();
    const lastDot = path.lastIndexOf('.');
    const type = lastDot < 0 ? '' : path.slice(lastDot + 1).trim();
    const now = Services.tryFind(ClockToken)?.now() ?? Date.now();
    return new FileModel({ path, name, type, time: format(new Date(now), 'yyyy-MM-dd HH:mm:ss') });
  }

  /** Reads the JSON form; "path" must be a text, the others texts or null. Throws on anything else. */
  static fromJson(map: unknown): FileModel {
    if (typeof map !== 'object' || map === null || Array.isArray(map)) throw new TypeError('FileModel: not a JSON object');
    const m = map as Record<string, unknown>;
    if (typeof m.path !== 'string') throw new TypeError('FileModel: "path" is not a text');
    const opt = (k: 'name' | 'type' | 'time'): string | undefined => {
      const v = m[k];
      if (v === null || v === undefined) return undefined;
      if (typeof v !== 'string') throw new TypeError(`FileModel: "${k}" is not a text`);
      return v;
    };
    return new FileModel({ path: m.path, name: opt('name'), type: opt('type'), time: opt('time') });
  }

  toJson(): FileModelJson {
    return { path: this.path, name: this.name ?? '', type: this.type ?? '', time: this.time ?? '' };
  }
}
