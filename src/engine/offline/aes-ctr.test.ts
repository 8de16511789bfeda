import { createCipheriv, randomBytes } from "node:crypto";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { CtrCipher } from "./aes-ctr";

const hex = (b: Uint8Array) => Buffer.from(b).toString("hex");
const fromHex = (h: string) => new Uint8Array(Buffer.from(h, "hex"));

/** The keystream block for one counter block, from an independent AES implementation. */
function aesBlock(key: Uint8Array, counter: Uint8Array): Uint8Array {
  const ecb = createCipheriv("aes-256-ecb", key, null).setAutoPadding(false);
  return new Uint8Array(Buffer.concat([ecb.update(counter), ecb.final()]));
}

const key = new Uint8Array(randomBytes(32));

describe("CtrCipher counter arithmetic", () => {
  it.each([
    ["offset 0 keeps the IV", "000102030405060708090a0b0c0d0e0f", 0, "000102030405060708090a0b0c0d0e0f"],
    ["carry from byte 15 into 14", "000000000000000000000000000000ff", 1, "00000000000000000000000000000100"],
    ["sixteen 0xFF wrap to zero", "ffffffffffffffffffffffffffffffff", 1, "00000000000000000000000000000000"],
    ["wrap, then more", "ffffffffffffffffffffffffffffffff", 2, "00000000000000000000000000000001"],
    ["carry through two bytes", "0000000000000000000000000000ffff", 1, "00000000000000000000000000010000"],
    ["offset 256 adds to byte 14", "00000000000000000000000000000000", 256, "00000000000000000000000000000100"],
    ["carry across the 64-bit halves", "0000000000000001ffffffffffffffff", 1, "00000000000000020000000000000000"],
    ["largest safe offset", "00000000000000000000000000000000", Number.MAX_SAFE_INTEGER, "0000000000000000001fffffffffffff"],
    ["offset byte sum carries", "000000000000000000000000000000f0", 0x1020, "00000000000000000000000000001110"],
  ])("%s", async (_, iv, offset, expected) => {
    const ivBytes = fromHex(iv);
    const cipher = new CtrCipher(key, ivBytes, offset);
    expect(hex(cipher.firstCounter)).toBe(expected);
    expect(hex(ivBytes)).toBe(iv); // the caller's IV is untouched
    // The keystream really starts at that counter block.
    expect(hex(await cipher.process(new Uint8Array(16)))).toBe(hex(aesBlock(key, fromHex(expected))));
  });

  it("increments the whole 128-bit block inside one call, wrapping all-ones to zero", async () => {
    const iv = fromHex("0000000000000001fffffffffffffffe");
    const stream = await new CtrCipher(key, iv, 0).process(new Uint8Array(48));
    const expected = ["0000000000000001fffffffffffffffe", "0000000000000001ffffffffffffffff", "00000000000000020000000000000000"];
    expect(hex(stream)).toBe(expected.map((c) => hex(aesBlock(key, fromHex(c)))).join(""));

    const wrap = await new CtrCipher(key, fromHex("ffffffffffffffffffffffffffffffff"), 0).process(new Uint8Array(32));
    expect(hex(wrap.subarray(16))).toBe(hex(aesBlock(key, new Uint8Array(16))));
  });

  it.each([-1, 1.5, Number.NaN])("refuses counter offset %s", (offset) => {
    expect(() => new CtrCipher(key, new Uint8Array(16), offset)).toThrow(RangeError);
  });
});

describe("CTR keystream", () => {
  it("decrypting from block m with offset m equals decrypting all and skipping 16·m bytes", async () => {
    await fc.assert(
      fc.asyncProperty(fc.uint8Array({ minLength: 1, maxLength: 2000 }), fc.nat(), fc.uint8Array({ minLength: 16, maxLength: 16 }), async (plain, m0, iv) => {
        const cipherText = await new CtrCipher(key, iv, 0).process(plain);
        const m = m0 % Math.ceil(plain.byteLength / 16);
        const all = await new CtrCipher(key, iv, 0).process(cipherText);
        const tail = await new CtrCipher(key, iv, m).process(cipherText.subarray(16 * m));
        expect(hex(all)).toBe(hex(plain));
        expect(hex(tail)).toBe(hex(all.subarray(16 * m)));
      }),
      { numRuns: 60 },
    );
  });

  it("successive calls continue the keystream, also mid-block", async () => {
    await fc.assert(
      fc.asyncProperty(fc.uint8Array({ minLength: 0, maxLength: 600 }), fc.array(fc.nat(80), { maxLength: 8 }), async (plain, cuts) => {
        const iv = new Uint8Array(randomBytes(16));
        const whole = await new CtrCipher(key, iv, 3).process(plain);
        const cipher = new CtrCipher(key, iv, 3);
        const parts: Uint8Array[] = [];
        let at = 0;
        for (const cut of [...cuts, plain.byteLength]) {
          const next = Math.min(plain.byteLength, at + cut);
          parts.push(await cipher.process(plain.subarray(at, next)));
          at = next;
        }
        expect(hex(Buffer.concat(parts))).toBe(hex(whole));
      }),
      { numRuns: 60 },
    );
  });
});
