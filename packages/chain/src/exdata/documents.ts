import { int32ToBytes } from '../codec/bytes.js';
import { DataWriter } from '../codec/data-writer.js';
import { asInt8, asUint8, type ByteArray, type ByteLike } from '../codec/types.js';
import { utf8DecodeStrict, utf8Encode } from '../codec/utf8.js';
import { chainError } from '../errors.js';
import { RecordReader, recordBytes } from '../transactions/items/record-reader.js';

/** One attached file as the description lists it. */
export interface FileEntry {
  /** The file's name. */
  FN: unknown;
  /** Passed through: the readers outside the library interpret it. */
  ZP?: unknown;
  /** The file's length in bytes. */
  SZ: number;
}

/** The description of a document body; absent keys are left out. */
export interface DocumentsJson {
  MS?: unknown;
  MSU?: unknown;
  TM?: unknown;
  TMU?: unknown;
  PR?: unknown;
  HS?: Record<string, unknown>;
  HSU?: unknown;
  F: FileEntry[];
  FU?: unknown;
}

const KIND = 'Documents';

function fail(message: string): Error {
  return chainError('BAD_FORM', { field: KIND, expected: message }, `${KIND}: ${message}`);
}

// JSON has no form for these; left to JSON.stringify they would turn into null or vanish
// (or throw without saying where), so the body would not read back as it was built.
function jsonValue(this: unknown, key: string, value: unknown): unknown {
  const where = key === '' ? 'the description' : JSON.stringify(key);
  if (typeof value === 'number' && !Number.isFinite(value)) {
    throw fail(`${value} at ${where} has no JSON form`);
  }
  if (typeof value === 'bigint' || typeof value === 'function' || typeof value === 'symbol') {
    throw fail(`a ${typeof value} at ${where} has no JSON form`);
  }
  if (value === undefined && Array.isArray(this)) {
    throw fail(`an absent value in a list at ${where} has no JSON form`);
  }
  return value;
}

// A map without a prototype: a key such as "__proto__" is then an entry like any other.
function hashMap(from?: object): Record<string, unknown> {
  return Object.assign(Object.create(null) as Record<string, unknown>, from);
}

/** The body of a document: a JSON description and the attached files. */
export class Documents {
  static readonly JSON_LENGTH = 4;

  ms: unknown;
  msu: unknown;
  tm: unknown;
  tmu: unknown;
  pr: unknown;
  hs: Record<string, unknown> | undefined;
  hsu: unknown;
  readonly f: FileEntry[] = [];
  fu: unknown;
  /** The bytes of each file, in the order of `f`. */
  readonly files: ByteArray[] = [];

  /** The values are stored and written as given; the library does not interpret them. */
  constructor(
    ms?: unknown,
    msu?: unknown,
    tm?: unknown,
    tmu?: unknown,
    pr?: unknown,
    hsu?: unknown,
    fu?: unknown,
  ) {
    this.ms = ms;
    this.msu = msu;
    this.tm = tm;
    this.tmu = tmu;
    this.pr = pr;
    this.hs = undefined;
    this.hsu = hsu;
    this.fu = fu;
  }

  /** Attaches a file: its entry {FN, ZP, SZ} and a copy of its bytes. */
  addFile(name: unknown, zp: unknown, bytes: ByteLike): void {
    const copy = Int8Array.from(asInt8(bytes));
    this.f.push({ FN: name, ZP: zp, SZ: copy.length });
    this.files.push(copy);
  }

  /** Sets the hash entry under `key` to `value`. */
  addHash(value: unknown, key: string): void {
    this.hs ??= hashMap();
    this.hs[String(key)] = value;
  }

  /** The description, keys in the order written; "F" is a copy of the entry list. */
  json(): DocumentsJson {
    const out: Record<string, unknown> = {};
    const put = (key: string, value: unknown) => {
      if (value !== undefined) out[key] = value;
    };
    put('MS', this.ms);
    put('MSU', this.msu);
    put('TM', this.tm);
    put('TMU', this.tmu);
    put('PR', this.pr);
    put('HS', this.hs);
    put('HSU', this.hsu);
    out.F = this.f.map((entry) => ({ ...entry }));
    put('FU', this.fu);
    return out as unknown as DocumentsJson;
  }

  /** The compact JSON text of the description: no blanks, only the escapes JSON needs. */
  jsonText(): string {
    return JSON.stringify(this.json(), jsonValue);
  }

  /** The UTF-8 bytes of the compact JSON text. */
  async jsonToBytes(): Promise<ByteArray> {
    return asInt8(utf8Encode(this.jsonText()));
  }

  /** The body: the JSON's length in 4 bytes, the JSON, then every file's bytes in order. */
  async toBytes(): Promise<ByteArray> {
    return this.toBytesSync();
  }

  /** Immediate twin of `toBytes`. */
  toBytesSync(): ByteArray {
    const json = utf8Encode(this.jsonText());
    const w = new DataWriter().set(int32ToBytes(json.length)).set(json);
    for (const file of this.files) w.set(file);
    return w.data;
  }

  /** Rebuilds a body from its Base64 or Base58 text (or its bytes). */
  static async parse(source: string | ByteLike): Promise<Documents> {
    const r = new RecordReader(recordBytes(source, KIND), KIND);
    const length = r.u32('JSON length');
    let json: unknown;
    try {
      json = JSON.parse(utf8DecodeStrict(asUint8(r.take(length, 'JSON'))));
    } catch (cause) {
      throw chainError(
        'BAD_ENCODING',
        { field: 'description', expected: 'UTF-8 JSON' },
        `${KIND}: the description is not UTF-8 JSON: ${String(cause)}`,
        { cause },
      );
    }
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw fail('the description is not a JSON object');
    }
    const j = json as Record<string, unknown>;
    const doc = new Documents(j.MS, j.MSU, j.TM, j.TMU, j.PR, j.HSU, j.FU);
    if (j.HS !== undefined) {
      if (typeof j.HS !== 'object' || j.HS === null || Array.isArray(j.HS)) {
        throw fail('"HS" is not a JSON object');
      }
      doc.hs = hashMap(j.HS);
    }
    if (j.F !== undefined) {
      if (!Array.isArray(j.F)) throw fail('"F" is not a list');
      j.F.forEach((entry: unknown, i: number) => {
        const size = (entry as FileEntry | null)?.SZ ?? -1;
        if (typeof entry !== 'object' || !Number.isSafeInteger(size) || size < 0) {
          throw fail(`file ${i} has no byte count "SZ"`);
        }
        doc.f.push({ ...(entry as FileEntry) });
        doc.files.push(r.take(size, `file ${i}`));
      });
    }
    r.end();
    return doc;
  }
}
