// The dx compiler reads Java 7 class files only. javac's `--release 8` output differs from Java 7's
// only in its version number as long as nothing needs `invokedynamic` (lambdas, method
// references, string switches on newer javac do not), so each class is checked for the constant
// pool entries of that machinery and then marked version 51.

const JAVA_7 = 51;
const JAVA_8 = 52;

// Constant pool tags: https://docs.oracle.com/javase/specs/jvms/se17/html/jvms-4.html#jvms-4.4
const TAG_SIZES: Record<number, number> = { 3: 4, 4: 4, 5: 8, 6: 8, 7: 2, 8: 2, 9: 4, 10: 4, 11: 4, 12: 4, 19: 2, 20: 2 };
const REFUSED_TAGS: Record<number, string> = { 15: "a method handle", 16: "a method type", 17: "a dynamic constant", 18: "invokedynamic" };

/** Marks a Java 8 class file as Java 7, or throws when it holds what Java 7 cannot express. */
export function asJava7(bytes: Buffer, name: string): Buffer {
  if (bytes.readUInt32BE(0) !== 0xcafebabe) throw new Error(`${name} is not a class file`);
  const major = bytes.readUInt16BE(6);
  if (major !== JAVA_8 && major !== JAVA_7) throw new Error(`${name} has class version ${major}; compile with --release 8`);
  const count = bytes.readUInt16BE(8);
  let at = 10;
  for (let i = 1; i < count; i++) {
    const tag = bytes.readUInt8(at);
    const refused = REFUSED_TAGS[tag];
    if (refused) throw new Error(`${name} uses ${refused} (a lambda, a method reference or similar), which dx cannot read; write an anonymous class instead`);
    if (tag === 1) {
      at += 3 + bytes.readUInt16BE(at + 1);
      continue;
    }
    const size = TAG_SIZES[tag];
    if (size === undefined) throw new Error(`${name} has an unknown constant pool tag ${tag}`);
    at += 1 + size;
    // Longs and doubles take two entries of the pool.
    if (tag === 5 || tag === 6) i++;
  }
  const out = Buffer.from(bytes);
  out.writeUInt16BE(JAVA_7, 6);
  return out;
}
