/*
 * Exercises the packed container for district records and three.js models: an 8-byte prefix, a
 * JSON header, then a data block of typed arrays aligned to 8 bytes. Round-trip tests pack a
 * value, sometimes inspect the raw bytes through the small layout helpers, then unpack it and
 * compare bit for bit. Rejection tests mostly feed the readers hand-assembled bytes, so that a
 * header can claim things its data block does not hold. Later groups cover the optional byte
 * filters on model arrays, gzip and digests, archive names, vertex welding, and whole object trees
 * whose geometries share buffers.
 */
import {
  BufferAttribute,
  BufferGeometry,
  Color,
  DataTexture,
  Group,
  InstancedMesh,
  Matrix4,
  Mesh,
  MeshStandardMaterial,
} from 'three';
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import {
  checkArchiveName,
  compactGeometry,
  DISTRICT_MAGIC,
  gunzip,
  gzip,
  MODEL_MAGIC,
  packDistrict,
  packModel,
  packModelDocument,
  readModelDocument,
  sha256Hex,
  unpackDistrict,
  unpackModel,
} from './district-pack.ts';

/**
 * The length at byte 4 is little-endian and counts header bytes without padding. Passing
 * `byteOffset` keeps this right for a subarray, whose buffer starts earlier than the archive does.
 */
const headerLength = (bytes: Uint8Array) => new DataView(bytes.buffer, bytes.byteOffset).getUint32(4, true);
/**
 * Rounds the end of the header up to a multiple of 8. A 9-byte header ends at 17, and (17 + 7) &
 * ~7 gives 24; an 8-byte header ends at 16 and stays at 16.
 */
const startOf = (bytes: Uint8Array) => (8 + headerLength(bytes) + 7) & ~7;
const headerOf = (bytes: Uint8Array) =>
  JSON.parse(new TextDecoder().decode(bytes.subarray(8, 8 + headerLength(bytes))));

/** A hand-made archive: magic, header text, data block of `dataBytes` bytes. */
function archive(magic: number, header: unknown, dataBytes = 0): Uint8Array {
  // The header is written exactly as given, so array descriptors with bad offsets, lengths or
  // types reach the reader unchanged.
  const text = new TextEncoder().encode(JSON.stringify(header));
  const start = (8 + text.length + 7) & ~7;
  // A new Uint8Array is zero-filled, so both the padding after the header and the whole data block
  // are zeros.
  const out = new Uint8Array(start + dataBytes);
  const view = new DataView(out.buffer);
  // The magic is big-endian while the length after it is little-endian. Swapping either flag would
  // make every archive built here fail at the header, before the check a test is aimed at.
  view.setUint32(0, magic, false);
  view.setUint32(4, text.length, true);
  out.set(text, 8);
  return out;
}

/**
 * Compares type, length and raw bytes. The `Object.prototype.toString` tag tells Uint8Array from
 * Uint8ClampedArray even when their bytes agree, and the byte views catch changes to a NaN's bits
 * or the sign of zero. Offsets are passed because an unpacked array is usually a view into a
 * larger buffer.
 */
function expectSameArray(got: unknown, want: ArrayBufferView & { length: number }) {
  expect(Object.prototype.toString.call(got)).toBe(Object.prototype.toString.call(want));
  const g = got as ArrayBufferView & { length: number };
  expect(g.length).toBe(want.length);
  expect(new Uint8Array(g.buffer, g.byteOffset, g.byteLength)).toEqual(
    new Uint8Array(want.buffer, want.byteOffset, want.byteLength),
  );
}

describe('packed archives', () => {
  it('round-trips nested arrays of every district element type', () => {
    // The mix is deliberate: an empty array, byte arrays of 3 and 5 elements that leave gaps
    // before the next 8-byte boundary, a plain number array that must stay plain, arrays nested
    // inside arrays, and text whose UTF-8 length differs from its character count.
    const record = {
      key: '-7,0',
      parts: [
        {
          material: { texture: { kind: 'roof' }, roughness: 0.88, side: 0 },
          attributes: {
            position: new Float32Array([1.5, -2, 3.25, Number.NaN, -0]),
            normal: new Int16Array([32767, -32767, 0]),
            uv: new Float32Array(0),
            color: new Uint8Array([1, 2, 3]),
          },
          sphere: [0, 1, 2, 3],
        },
        { shadow: true, deep: [[{ pixels: new Uint8ClampedArray([255, 0, 7, 9, 11]) }]] },
      ],
      images: [],
      vertices: 1,
      note: 'ünïcode ✓',
    };
    const bytes = packDistrict(record);
    expect(new DataView(bytes.buffer).getUint32(0, false)).toBe(DISTRICT_MAGIC);
    const back = unpackDistrict<typeof record>(bytes);
    const a = record.parts[0].attributes as Record<string, ArrayBufferView & { length: number }>;
    const b = back.parts[0].attributes as Record<string, unknown>;
    for (const name of Object.keys(a)) expectSameArray(b[name], a[name]);
    expect(b.position).toSatisfy((v: Float32Array) => v.buffer === bytes.buffer); // a view, no copy
    expectSameArray(
      (back.parts[1] as { deep: { pixels: unknown }[][] }).deep[0][0].pixels,
      (record.parts[1] as { deep: { pixels: Uint8ClampedArray }[][] }).deep[0][0].pixels,
    );
    // `parts` holds the typed arrays already compared above, so it is blanked on both sides and
    // only the remaining plain members are compared here.
    expect({ ...back, parts: null }).toEqual({ ...record, parts: null });
    expect(back.parts[0].material).toEqual(record.parts[0].material);
  });

  it('round-trips every model element type in a model container', () => {
    const arrays = {
      f32: new Float32Array([1.25, -3]),
      f64: new Float64Array([Math.PI, -1e300]),
      i8: new Int8Array([-128, 127, 3]),
      u8: new Uint8Array([200]),
      u8c: new Uint8ClampedArray([255, 1]),
      i16: new Int16Array([-32768, 5]),
      u16: new Uint16Array([65535, 1, 2]),
      i32: new Int32Array([-2147483648, 7]),
      u32: new Uint32Array([4294967295]),
    };
    const bytes = packModelDocument({ object: { children: [{ arrays }] } });
    expect(new DataView(bytes.buffer).getUint32(0, false)).toBe(MODEL_MAGIC);
    // `f32` takes 2 × 4 = 8 bytes from offset 0, so `f64` starts at 8 with no gap. Offsets are in
    // bytes from the start of the data block, while `length` counts elements.
    expect(headerOf(bytes).object.children[0].arrays.f64).toEqual({
      arrayType: 'Float64Array',
      offset: 8,
      length: 2,
    });
    const back = readModelDocument(bytes) as { object: { children: { arrays: typeof arrays }[] } };
    // The cast to 'f32' only satisfies the type checker; at run time `name` goes through all nine
    // keys.
    for (const [name, array] of Object.entries(arrays))
      expectSameArray(back.object.children[0].arrays[name as 'f32'], array);
  });

  it('pads the header and the arrays to 8 bytes', () => {
    // A record without arrays: 8 + n rounded up, equal after unpacking.
    for (const text of ['', 'a', 'abcdefg', 'abcdefgh']) {
      const bytes = packDistrict({ text });
      const n = headerLength(bytes);
      expect(bytes.length).toBe((8 + n + 7) & ~7);
      expect(unpackDistrict(bytes)).toEqual({ text });
      // Everything after the header text is padding here, and it must be zero, so equal records do
      // not differ by leftover bytes.
      expect([...bytes.subarray(8 + n)].every((b) => b === 0)).toBe(true);
    }
    // Arrays of 3 and 5 bytes: offsets 0 and 8, the archive ends 13 bytes after start.
    const bytes = packDistrict({ a: new Uint8Array([1, 2, 3]), b: new Uint8Array([4, 5, 6, 7, 8]) });
    const header = headerOf(bytes);
    expect(header.a).toEqual({ $array: 'Uint8Array', offset: 0, length: 3 });
    expect(header.b).toEqual({ $array: 'Uint8Array', offset: 8, length: 5 });
    const start = startOf(bytes);
    // The gap after the first array is filled up to offset 8, but nothing is added after the last
    // one: 8 + 5 = 13 bytes, not 16.
    expect(bytes.length).toBe(start + 13);
    expect([...bytes.subarray(start, start + 13)]).toEqual([1, 2, 3, 0, 0, 0, 0, 0, 4, 5, 6, 7, 8]);
  });

  it('starts the data block right after a header whose length is a multiple of 8', () => {
    // Grow a string member until the header is exactly a multiple of 8 long.
    for (let pad = 0; pad < 8; pad++) {
      const record = { s: 'x'.repeat(pad), a: new Float32Array([7]) };
      const bytes = packDistrict(record);
      const n = headerLength(bytes);
      // Each extra 'x' is one byte of UTF-8, so the eight passes give eight consecutive header
      // lengths, and one of them is a multiple of 8. The other passes are skipped.
      if (n % 8 !== 0) continue;
      // With n a multiple of 8, 8 + n is already aligned, so no padding may appear. For n = 40 the
      // data starts at 48; a packer that always added padding would put it at 56.
      expect(startOf(bytes)).toBe(8 + n);
      expect(new Float32Array(bytes.buffer, 8 + n, 1)[0]).toBe(7);
      return;
    }
    // Reaching this line means no pass ran the assertions, so the test must fail instead of
    // passing without having checked anything.
    throw new Error('no header length was a multiple of 8');
  });

  it('keeps an empty array', () => {
    // An empty array occupies no data bytes, so its element type can only come back from the
    // descriptor in the header.
    const back = unpackDistrict<{ a: Int16Array }>(packDistrict({ a: new Int16Array(0) }));
    expectSameArray(back.a, new Int16Array(0));
  });

  it('copies arrays that a misaligned input cannot view in place', () => {
    const packed = packDistrict({ p: new Float32Array([1, 2, 3]), c: new Uint8Array([9]) });
    // Shifting the archive by one byte puts the data block at an odd buffer offset. A Float32Array
    // cannot be constructed over an offset that is not a multiple of 4, so `p` has to be copied,
    // whereas a Uint8Array can start anywhere and stays a view.
    const holder = new Uint8Array(packed.length + 1);
    holder.set(packed, 1);
    const back = unpackDistrict<{ p: Float32Array; c: Uint8Array }>(holder.subarray(1));
    expect([...back.p]).toEqual([1, 2, 3]);
    expect(back.c.buffer).toBe(holder.buffer); // bytes still viewed in place
    expect(back.c[0]).toBe(9);
  });

  it('refuses array types a district archive cannot hold', () => {
    // Float64Array is accepted by the model container, so the refusal belongs to the district
    // format. It comes at packing time and names the type.
    expect(() => packDistrict({ a: new Float64Array(1) })).toThrow(/Float64Array/);
  });

  const vbm = (header: unknown, data = 0) => archive(DISTRICT_MAGIC, header, data);
  // Each row holds a label, the bytes and the expected message. The array rows aim at one rule
  // each: offset 4 with one byte fits in the 8-byte block but is not a multiple of 8; three floats
  // need 12 bytes of 8; an Int16Array at offset 8 begins where the block ends. The name
  // 'constructor' exists on every plain object through its prototype, so a bare property lookup
  // would find something for it.
  const rejections: [string, Uint8Array, string][] = [
    ['7 bytes', new Uint8Array(7), 'Invalid building archive size'],
    ['past the size limit', new Uint8Array(128 * 1024 * 1024 + 1), 'Invalid building archive size'],
    ['wrong magic', archive(0x12345678, {}), 'Invalid building archive header'],
    ['a model archive', packModelDocument({ a: 1 }), 'Invalid building archive header'],
    [
      'header longer than the file',
      (() => {
        const b = vbm({});
        // The archive is only 16 bytes long, so a header of 1000 bytes would run past its end.
        new DataView(b.buffer).setUint32(4, 1000, true);
        return b;
      })(),
      'Invalid building archive header',
    ],
    [
      'header past its limit',
      (() => {
        // The buffer is 3 MiB, so the claimed header of 2 MiB plus one byte does fit in the file;
        // the comparison with the file's length alone would let it through.
        const b = new Uint8Array(3 * 1024 * 1024);
        new DataView(b.buffer).setUint32(0, DISTRICT_MAGIC, false);
        new DataView(b.buffer).setUint32(4, 2 * 1024 * 1024 + 1, true);
        return b;
      })(),
      'Invalid building archive header',
    ],
    [
      'header not JSON',
      (() => {
        const b = vbm({ a: 'bb' });
        // Bytes 8 and 9 are the first two of the header text. Replacing them with ']' and '{'
        // breaks the JSON while the length field stays correct.
        b[9] = 0x7b;
        b[8] = 0x5d;
        return b;
      })(),
      'Invalid building archive header',
    ],
    ['offset 4', vbm({ a: { $array: 'Uint8Array', offset: 4, length: 1 } }, 8), 'Invalid building array'],
    [
      'extent past the end',
      vbm({ a: { $array: 'Float32Array', offset: 0, length: 3 } }, 8),
      'Invalid building array',
    ],
    [
      'negative length',
      vbm({ a: { $array: 'Uint8Array', offset: 0, length: -1 } }, 8),
      'Invalid building array',
    ],
    [
      'fractional length',
      vbm({ a: { $array: 'Uint8Array', offset: 0, length: 1.5 } }, 8),
      'Invalid building array',
    ],
    [
      'model-only type',
      vbm({ a: { $array: 'Float64Array', offset: 0, length: 1 } }, 8),
      'Invalid building array',
    ],
    [
      'inherited name',
      vbm({ a: { $array: 'constructor', offset: 0, length: 1 } }, 8),
      'Invalid building array',
    ],
    [
      'nested deep',
      vbm({ a: [[{ b: { $array: 'Int16Array', offset: 8, length: 1 } }]] }, 8),
      'Invalid building array',
    ],
  ];
  it.each(rejections)('rejects a district archive: %s', (_name, bytes, message) => {
    expect(() => unpackDistrict(bytes)).toThrow(message);
  });

  // In the offset 12 row the element would end at 20, inside the 24-byte block, so the alignment
  // rule is what refuses it. In the last row two doubles need 16 bytes and only 8 are there.
  it.each([
    ['7 bytes', new Uint8Array(7), 'Invalid model size'],
    ['a district archive', packDistrict({}), 'Invalid model header'],
    [
      'offset 12',
      archive(MODEL_MAGIC, { a: { arrayType: 'Float64Array', offset: 12, length: 1 } }, 24),
      'Invalid model array',
    ],
    [
      'extent past the end',
      archive(MODEL_MAGIC, { a: { arrayType: 'Float64Array', offset: 0, length: 2 } }, 8),
      'Invalid model array',
    ],
  ])('rejects a model archive: %s', (_name, bytes, message) => {
    expect(() => readModelDocument(bytes)).toThrow(message);
  });
});

describe('filtered model arrays', () => {
  // Smooth runs, as geometry holds them: climbing indices, interleaved x y z positions.
  const index = Uint32Array.from({ length: 3000 }, (_, i) => Math.floor(i / 3) + (i % 3) * 2);
  // Neighbouring values jump by about 10 between components, but values three apart, on the same
  // axis, differ by at most about 0.1. That makes grouping by component worthwhile.
  const position = Float32Array.from({ length: 3000 }, (_, i) => (i % 3) * 10 + Math.sin(i / 30));
  // These values lose bits under careless float arithmetic: NaN never equals itself, −0 equals 0,
  // and 1e-42 is below the smallest normal 32-bit float.
  const odd = new Float32Array([Number.NaN, -0, Number.POSITIVE_INFINITY, 1e-42, 3.5, -2]);
  // A function, so each pack starts from a fresh object tree. Only the arrays beside an `itemSize`
  // are expected to be offered the planar filters; the index has none.
  const record = () => ({
    geometries: [
      { data: { index: { array: index }, attributes: { position: { itemSize: 3, array: position } } } },
    ],
    odd: { itemSize: 3, array: Float32Array.from({ length: 96 }, (_, i) => odd[i % 6]) },
    small: new Uint16Array([5, 4, 3]),
  });
  const bits = (a: ArrayBufferView) => [...new Uint8Array(a.buffer, a.byteOffset, a.byteLength)];

  it.each(['delta', 'shuffle', 'planar', 'planar-xor'] as const)(
    'stores arrays under %s where the measure finds it smallest, and reads them back bit for bit',
    (wanted) => {
      // A measure that prefers the wanted filter's bytes: they are the only ones it calls small.
      const filtered = new Set<string>();
      // Identifies a candidate by its first 64 bytes. Bytes learnt from the wanted filter score 1
      // and anything else scores 2, so the packer's choice depends on this set and not on real
      // compression.
      const measure = (bytes: Uint8Array) => {
        const key = bytes.subarray(0, 64).join(',');
        return filtered.has(key) ? 1 : 2;
      };
      // Learn which byte runs the wanted filter makes: pack once with a recording measure.
      const seen: Uint8Array[] = [];
      // The constant score is irrelevant in this pass; what matters is the order in which
      // candidates arrive, which is used below to tell them apart.
      packModelDocument(record(), {
        measure: (b) => {
          seen.push(b);
          return 2;
        },
      });
      const doc = record();
      const plain = [doc.geometries[0].data.index.array, doc.geometries[0].data.attributes.position.array];
      const order = ['delta', 'shuffle', 'planar', 'planar-xor'];
      // Per array the candidates are measured plain first, then in filter order, skipping unfit ones.
      const fits = [
        ['delta', 'shuffle'],
        ['shuffle', 'planar', 'planar-xor'],
        ['shuffle', 'planar', 'planar-xor'],
      ];
      // `at` walks through `seen` in step with the packer. The index takes entries 0 to 2 (plain,
      // delta, shuffle), the positions 3 to 6 and `odd` 7 to 10, so for 'planar' the keys come
      // from entries 5 and 9. Changing the order of candidates or the filters offered to an array
      // means changing `order` or `fits` too.
      let at = 0;
      for (const list of fits) {
        at++; // the plain bytes
        for (const f of order.filter((f) => list.includes(f))) {
          if (f === wanted) filtered.add(seen[at].subarray(0, 64).join(','));
          at++;
        }
      }
      const bytes = packModelDocument(record(), { measure });
      const header = headerOf(bytes);
      const stored = [
        header.geometries[0].data.index.array.filter,
        header.geometries[0].data.attributes.position.array.filter,
        header.odd.array.filter,
      ];
      // An array that cannot use the wanted filter sees only scores of 2, and such a tie must
      // leave it plain. For 'delta' the expected list is 'delta', undefined, undefined.
      expect(stored).toEqual(fits.map((list) => (list.includes(wanted) ? wanted : undefined)));
      expect(header.small.filter).toBeUndefined(); // too short to be worth it
      const back = readModelDocument(bytes) as ReturnType<typeof record>;
      expectSameArray(back.geometries[0].data.index.array, plain[0]);
      expectSameArray(back.geometries[0].data.attributes.position.array, plain[1]);
      expect(bits(back.odd.array)).toEqual(bits(record().odd.array)); // NaN, −0 and subnormals kept
      expectSameArray(back.small, new Uint16Array([5, 4, 3]));
    },
  );

  it('stores interleaved integers under planar-delta, wrapping at the type range, and reads them back', () => {
    // x y pairs that climb smoothly, with jumps across the whole Int16 range that wrap when differenced.
    const pairs = Int16Array.from({ length: 2000 }, (_, i) =>
      i % 500 === 7
        ? i % 2
          ? -32768
          : 32767
        : Math.round(9000 * (i % 2 ? Math.sin(i / 50) : Math.cos(i / 70) ** 3)),
    );
    // Element 7 is −32768 and element 9, the next value of the same component, is 1611. Their
    // difference, 34379, does not fit in Int16 and wraps to −31157; adding that back modulo 65536
    // gives 1611 again, so wrapping loses nothing.
    const doc = { a: { itemSize: 2, array: pairs } };
    const chosen = packModelDocument(doc, {
      measure: (bytes) => gzipSync(bytes).length,
    });
    // The stride stored in the header equals the attribute's `itemSize`, and the reader needs it
    // to put the components back in their interleaved order.
    expect(headerOf(chosen).a.array).toMatchObject({ filter: 'planar-delta', stride: 2 });
    expectSameArray((readModelDocument(chosen) as typeof doc).a.array, pairs);
  });

  it('packs no filter without a measure, and compresses far better with gzip as the measure', () => {
    const plain = packModelDocument(record());
    expect(JSON.stringify(headerOf(plain))).not.toContain('filter');
    const filtered = packModelDocument(record(), { measure: (bytes) => gzipSync(bytes).length });
    // The filters do not shrink the archive themselves; they rearrange bytes so that gzip does
    // better. The bound therefore compares the two gzipped sizes, and the filtered one must be
    // under 60 % of the plain one.
    expect(gzipSync(filtered).length).toBeLessThan(0.6 * gzipSync(plain).length);
  });

  it.each([
    [
      'a filter in a district archive',
      DISTRICT_MAGIC,
      { a: { $array: 'Int16Array', offset: 0, length: 1, filter: 'delta' } },
      'Invalid building array',
    ],
    [
      'an unknown filter',
      MODEL_MAGIC,
      { a: { arrayType: 'Uint16Array', offset: 0, length: 4, filter: 'lz' } },
      'Invalid model array',
    ],
    [
      'delta on floats',
      MODEL_MAGIC,
      { a: { arrayType: 'Float32Array', offset: 0, length: 2, filter: 'delta' } },
      'Invalid model array',
    ],
    [
      'a planar stride that does not divide the length',
      MODEL_MAGIC,
      { a: { arrayType: 'Float32Array', offset: 0, length: 2, filter: 'planar', stride: 3 } },
      'Invalid model array',
    ],
    [
      'a planar filter without a stride',
      MODEL_MAGIC,
      { a: { arrayType: 'Float32Array', offset: 0, length: 2, filter: 'planar-xor' } },
      'Invalid model array',
    ],
    [
      'a filtered extent past the end',
      MODEL_MAGIC,
      { a: { arrayType: 'Uint32Array', offset: 0, length: 4, filter: 'delta' } },
      'Invalid model array',
    ],
  ])('rejects %s', (_name, magic, header, message) => {
    // Eight data bytes are enough for every row but the last, so those rows must be refused for
    // their filter or stride and not for their extent. The last row needs 4 × 4 = 16 bytes.
    const bytes = archive(magic, header, 8);
    expect(() => (magic === MODEL_MAGIC ? readModelDocument(bytes) : unpackDistrict(bytes))).toThrow(message);
  });
});

describe('stored form', () => {
  it('gzips, gunzips and digests with the platform streams', async () => {
    // 4000 bytes of one repeated float compress well, so the size comparison below does not hinge
    // on gzip's small fixed overhead.
    const raw = packDistrict({ a: new Float32Array(1000).fill(3) });
    const compressed = await gzip(raw);
    expect(compressed.length).toBeLessThan(raw.length);
    expect(await gunzip(compressed)).toEqual(raw);
    // This is the well-known SHA-256 digest of 'abc', in lowercase hex, so the check does not
    // depend on another implementation.
    expect(await sha256Hex(new TextEncoder().encode('abc'))).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
  });

  // Some refused names climb directories without a literal '../'. URL parsers read '%2E%2e' as
  // '..', treat backslashes as slashes in http addresses, and drop tabs, which turns '.\t.' into
  // '..'.
  it.each([
    ['indexed/0123abcd.bin', true],
    ['gpu/texture_static-1-aa-bb.bin', true],
    ['car-crossover-0011.bin', true],
    ['/etc/passwd', false],
    ['https://elsewhere.example/x.bin', false],
    ['//elsewhere.example/x.bin', false],
    ['data:application/octet-stream,xx', false],
    ['../models-prebuilt/x.bin', false],
    ['indexed/../../x.bin', false],
    ['indexed/%2E%2e/x.bin', false],
    ['indexed\\..\\x.bin', false],
    ['indexed/.\t./x.bin', false],
    ['', false],
  ])('archive name %j accepted: %s', (name, ok) => {
    if (ok) expect(checkArchiveName(name)).toBe(name);
    else expect(() => checkArchiveName(name)).toThrow('Invalid archive name');
  });
});

/**
 * Builds an unindexed geometry whose first `distinct` vertices all differ and whose remaining ones
 * repeat them from the start. With 300 and 300, vertex 300 copies vertex 0 and vertex 599 copies
 * vertex 299. The count need not be a multiple of 3, as nothing is drawn.
 */
function triangleSoup(distinct: number, duplicates: number): BufferGeometry {
  const count = distinct + duplicates;
  const positions = new Float32Array(count * 3);
  for (let v = 0; v < count; v++) {
    const source = v < distinct ? v : v % distinct;
    positions.set([source, source * 2, -source], v * 3);
  }
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new BufferAttribute(positions, 3));
  return geometry;
}

describe('geometry compaction', () => {
  // A null index type means the vertices must stay unindexed, as happens with 4 repeats in 100.
  // Where welding pays, 300 vertices can be addressed with 16 bits, but 70000 exceed the 65536
  // values of a Uint16Array and need 32.
  it.each([
    ['all distinct', 300, 0, null],
    ['4 % duplicated', 96, 4, null],
    ['half duplicated', 300, 300, 'Uint16Array'],
    ['70000 distinct welded', 70000, 70000, 'Uint32Array'],
  ])('%s', (_name, distinct, duplicates, indexType) => {
    const geometry = triangleSoup(distinct, duplicates);
    const copy = compactGeometry(geometry);
    expect(copy).not.toBe(geometry);
    // The result is a new object but keeps the uuid, so references by uuid still match it.
    expect(copy.uuid).toBe(geometry.uuid);
    if (indexType === null) {
      expect(copy.index).toBeNull();
      return;
    }
    expect(copy.index!.array.constructor.name).toBe(indexType);
    expect(copy.attributes.position.count).toBe(distinct);
    // Every original vertex is still reachable through the index.
    const original = geometry.attributes.position;
    // Samples both ends of the distinct run and both ends of the repeated run, where an off-by-one
    // in the remapping would show.
    for (const v of [0, distinct - 1, distinct, distinct + duplicates - 1]) {
      const i = copy.index!.getX(v);
      expect([copy.attributes.position.getX(i), copy.attributes.position.getY(i)]).toEqual([
        original.getX(v),
        original.getY(v),
      ]);
    }
  });

  it('leaves indexed geometries as they are', () => {
    const geometry = triangleSoup(3, 3);
    geometry.setIndex([0, 1, 2, 3, 4, 5]);
    // Three of the six vertices are repeats, yet the existing index must keep its six entries.
    expect(compactGeometry(geometry).index!.count).toBe(6);
  });
});

describe('model archives', () => {
  it('round-trips a model tree with names, user data, material ids, textures and instances', async () => {
    const texture = new DataTexture(new Uint8Array([1, 2, 3, 255, 4, 5, 6, 255]), 2, 1);
    texture.needsUpdate = true;
    const material = new MeshStandardMaterial({ map: texture, color: 0x336699 });
    const geometry = triangleSoup(30, 30);
    const tree = new Group();
    tree.name = 'car';
    // User data refers to the material by uuid, so the link only holds after unpacking if the
    // material comes back under the same uuid, which is checked below.
    tree.userData = { template: { slots: { body: material.uuid } } };
    const body = new Mesh(geometry, material);
    body.name = 'body';
    body.position.set(1, 2, 3);
    tree.add(body);
    const posts = new InstancedMesh(triangleSoup(3, 0), material, 2);
    posts.name = 'posts';
    posts.setMatrixAt(1, new Matrix4().makeTranslation(5, 0, 0));
    posts.setColorAt(0, new Color(1, 0, 0));
    tree.add(posts);

    const bytes = packModel(tree);
    expect(body.geometry).toBe(geometry); // the original geometry is put back
    // Welding works on a copy: the packed body gains an index, but the caller's geometry must not.
    expect(geometry.index).toBeNull();

    const back = await unpackModel(bytes);
    expect(back.name).toBe('car');
    expect(back.userData).toEqual(tree.userData);
    const backBody = back.getObjectByName('body') as Mesh;
    expect(backBody.position.toArray()).toEqual([1, 2, 3]);
    const backMaterial = backBody.material as MeshStandardMaterial;
    expect(backMaterial.uuid).toBe(material.uuid);
    expect(backMaterial.map!.uuid).toBe(texture.uuid);
    expect([...(backMaterial.map!.image as { data: Uint8Array }).data]).toEqual([...texture.image.data!]);
    // The 60 vertices weld to 30, and the index keeps one entry for each original vertex.
    expect(backBody.geometry.index!.count).toBe(60);
    expect(backBody.geometry.attributes.position.count).toBe(30);
    const backPosts = back.getObjectByName('posts') as InstancedMesh;
    // Each instance matrix takes 16 numbers in column-major order, with the x translation at
    // element 12. Instance 1 therefore has its x at 16 + 12 = 28.
    expect(backPosts.instanceMatrix.array[16 + 12]).toBe(5);
    expect(backPosts.instanceColor!.array[0]).toBe(1);
  });
});

describe('model archive geometry', () => {
  /** Two meshes over one set of vertices and one index, each drawing its own run of it. */
  function sharedPair(scale = 1) {
    const positions = new Float32Array(
      [0, 0, 0, 1.25, 0, 0, 0, 0.5, 2.0001, -3.3, 1, 0.7].map((v) => v * scale),
    );
    const normals = new Float32Array([0, 1, 0, 0.6, 0.8, 0, 0, 0, -1, -0.48, 0.6, -0.64]);
    const position = new BufferAttribute(positions, 3);
    const normal = new BufferAttribute(normals, 3);
    // Nine entries make three triangles. The draw ranges set below cover entries 0 to 5 and 3 to
    // 8, so the middle triangle belongs to both and the index cannot simply be split in two.
    const index = new BufferAttribute(new Uint16Array([0, 1, 2, 1, 3, 2, 0, 3, 1]), 1);
    const whole = new BufferGeometry();
    const rest = new BufferGeometry();
    // Both geometries receive the very same attribute objects, not equal copies; this identity is
    // what the tests expect to survive packing.
    for (const g of [whole, rest]) {
      g.setAttribute('position', position);
      g.setAttribute('normal', normal);
      g.setIndex(index);
    }
    whole.setDrawRange(0, 6);
    rest.setDrawRange(3, 6);
    const tree = new Group();
    const material = new MeshStandardMaterial();
    for (const [name, g] of [
      ['whole', whole],
      ['rest', rest],
    ] as const) {
      const mesh = new Mesh(g, material);
      mesh.name = name;
      tree.add(mesh);
    }
    return { tree, positions, normals };
  }

  it('keeps vertices and an index that two geometries share as one, with each draw range', async () => {
    const { tree, positions, normals } = sharedPair();
    const document = readModelDocument(packModel(tree, { quantize: true })) as {
      geometries: { data: { index?: unknown } }[];
    };
    // Only one geometry may carry the index in the document; the other has to borrow it. Two
    // copies would still draw correctly, so the count is checked directly.
    expect(document.geometries.filter((g) => g.data.index)).toHaveLength(1);
    const back = await unpackModel(packModel(tree, { quantize: true }));
    const whole = (back.getObjectByName('whole') as Mesh).geometry;
    const rest = (back.getObjectByName('rest') as Mesh).geometry;
    for (const name of ['position', 'normal']) expect(rest.getAttribute(name)).toBe(whole.getAttribute(name));
    expect(rest.index).toBe(whole.index);
    expect([
      whole.drawRange.start,
      whole.drawRange.count,
      rest.drawRange.start,
      rest.drawRange.count,
    ]).toEqual([0, 6, 3, 6]);
    // Borrowing is recorded in `userData.sharedAttributes` inside the archive. It must be gone
    // after unpacking, or callers would find data they never set.
    expect(whole.userData).toEqual({});
    // Positions come back within an eighth of a millimetre, normals within a twentieth of a degree.
    const p = whole.getAttribute('position').array;
    const n = whole.getAttribute('normal').array;
    expect(p).toBeInstanceOf(Float32Array);
    for (let i = 0; i < positions.length; i++) expect(Math.abs(p[i] - positions[i])).toBeLessThan(0.000125);
    for (let i = 0; i < normals.length; i += 3) {
      const dot = n[i] * normals[i] + n[i + 1] * normals[i + 1] + n[i + 2] * normals[i + 2];
      // Rounding can push the dot product slightly above 1, where `Math.acos` returns NaN, hence
      // the clamp. The limit is in radians.
      expect(Math.acos(Math.min(1, dot))).toBeLessThan(0.001);
    }
  });

  it('keeps positions beyond the grid, and those of archives packed without quantizing, as they are', async () => {
    const exact = sharedPair();
    const kept = await unpackModel(packModel(exact.tree));
    expect([...(kept.getObjectByName('whole') as Mesh).geometry.getAttribute('position').array]).toEqual([
      ...exact.positions,
    ]);
    // A scale of 20 takes the largest coordinate from 3.3 to 66. Even with `quantize` on, such
    // positions must come back exactly, with no tolerance as in the test above.
    const { tree, positions } = sharedPair(20);
    const back = await unpackModel(packModel(tree, { quantize: true }));
    expect([...(back.getObjectByName('rest') as Mesh).geometry.getAttribute('position').array]).toEqual([
      ...positions,
    ]);
  });

  it('refuses a geometry that names a missing owner of its vertices', async () => {
    const { tree } = sharedPair();
    const document = readModelDocument(packModel(tree)) as { geometries: { uuid: string; userData?: any }[] };
    const borrower = document.geometries.find((g) => g.userData?.sharedAttributes);
    // Editing the document and packing it again gives a well-formed container, so the refusal has
    // to come from resolving the owner, not from the header or array checks.
    borrower!.userData.sharedAttributes.position = 'nobody';
    await expect(unpackModel(packModelDocument(document))).rejects.toThrow('Invalid model archive');
  });
});
