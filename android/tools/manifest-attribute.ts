// Writes an attribute that is newer than the framework resources aapt compiles against into a
// compiled (binary XML) manifest. The source manifest carries a stand-in: an older attribute whose
// name has the same length; here its name in the string pool and its resource id in the
// resource map are replaced, so the phone reads the newer attribute with the stand-in's value.
//
// Binary XML: a chunk of type 0x0003 holding a string pool (0x0001) and a resource map (0x0180)
// that gives the attribute id of the string at the same index.

const RES_XML_TYPE = 0x0003;
const RES_STRING_POOL_TYPE = 0x0001;
const RES_XML_RESOURCE_MAP_TYPE = 0x0180;
const UTF8_FLAG = 1 << 8;

export type AttributeSwap = {
  readonly standIn: string;
  readonly standInId: number;
  readonly name: string;
  readonly id: number;
};

/** `enableOnBackInvokedCallback` (API 33) in place of `windowTranslucentNavigation` (API 19). */
export const BACK_CALLBACK_SWAP: AttributeSwap = {
  standIn: "windowTranslucentNavigation",
  standInId: 0x010103f0,
  name: "enableOnBackInvokedCallback",
  id: 0x0101066c,
};

type Pool = { readonly strings: { readonly text: string; readonly at: number; readonly utf8: boolean }[] };

function readPool(xml: Buffer, start: number): Pool {
  const count = xml.readUInt32LE(start + 8);
  const flags = xml.readUInt32LE(start + 16);
  const stringsStart = xml.readUInt32LE(start + 20);
  const utf8 = (flags & UTF8_FLAG) !== 0;
  const headerSize = xml.readUInt16LE(start + 2);
  const strings = [];
  for (let i = 0; i < count; i++) {
    let at = start + stringsStart + xml.readUInt32LE(start + headerSize + i * 4);
    let length: number;
    if (utf8) {
      // Character count, then byte count, each one or two bytes long.
      at += xml[at]! & 0x80 ? 2 : 1;
      length = xml[at]! & 0x80 ? ((xml[at]! & 0x7f) << 8) | xml[at + 1]! : xml[at]!;
      at += xml[at]! & 0x80 ? 2 : 1;
      strings.push({ text: xml.toString("utf8", at, at + length), at, utf8 });
    } else {
      length = xml.readUInt16LE(at);
      if (length & 0x8000) {
        length = ((length & 0x7fff) << 16) | xml.readUInt16LE(at + 2);
        at += 4;
      } else {
        at += 2;
      }
      strings.push({ text: xml.toString("utf16le", at, at + length * 2), at, utf8 });
    }
  }
  return { strings };
}

export function swapAttribute(manifest: Buffer, swap: AttributeSwap): Buffer {
  if (swap.standIn.length !== swap.name.length) throw new Error("the stand-in attribute's name must be as long as the new one's");
  if (manifest.readUInt16LE(0) !== RES_XML_TYPE) throw new Error("not a compiled XML file");
  const out = Buffer.from(manifest);
  let at = out.readUInt16LE(2);
  let pool: Pool | null = null;
  let mapStart = -1;
  while (at < out.length && (pool === null || mapStart < 0)) {
    const type = out.readUInt16LE(at);
    if (type === RES_STRING_POOL_TYPE) pool = readPool(out, at);
    if (type === RES_XML_RESOURCE_MAP_TYPE) mapStart = at;
    at += out.readUInt32LE(at + 4);
  }
  if (pool === null || mapStart < 0) throw new Error("the compiled manifest has no string pool or resource map");
  const mapCount = (out.readUInt32LE(mapStart + 4) - out.readUInt16LE(mapStart + 2)) / 4;
  const index = pool.strings.findIndex((s, i) => s.text === swap.standIn && i < mapCount && out.readUInt32LE(mapStart + 8 + i * 4) === swap.standInId);
  if (index < 0) throw new Error(`the compiled manifest has no attribute ${swap.standIn}`);
  if (pool.strings.some((s) => s.text === swap.name)) throw new Error(`the compiled manifest already names ${swap.name}`);
  const entry = pool.strings[index]!;
  if (entry.utf8) out.write(swap.name, entry.at, "utf8");
  else out.write(swap.name, entry.at, "utf16le");
  out.writeUInt32LE(swap.id, mapStart + 8 + index * 4);
  return out;
}
