// The text of a CSV or TXT file. Spreadsheet programs save text as UTF-8 or, by default in many
// of them, as Windows-1252; a UTF-16 file starts with its byte order mark. Bytes that are valid
// UTF-8 are read as UTF-8 (valid UTF-8 is almost never meant as anything else), any other bytes
// as Windows-1252, so "José Müller" keeps its letters either way. NUL characters are dropped: they
// are no text, and some programs pad with them. The app's bulk import and the stand-in's contacts
// import both read text through here.

export interface PieceDecoder {
  /** Decodes the next piece; `stream` is true for every piece but the last. */
  decode(piece?: Uint8Array, options?: { stream?: boolean }): string;
}

/** True when the bytes are well-formed UTF-8 (no overlong forms, surrogates or values past U+10FFFF). */
export function isUtf8(bytes: Uint8Array): boolean {
  const n = bytes.length;
  let i = 0;
  while (i < n) {
    const b = bytes[i];
    if (b < 0x80) {
      i += 1;
      continue;
    }
    let need: number;
    let min: number;
    let max = 0xbf;
    if (b >= 0xc2 && b <= 0xdf) {
      need = 1;
      min = 0x80;
    } else if (b >= 0xe0 && b <= 0xef) {
      need = 2;
      min = b === 0xe0 ? 0xa0 : 0x80;
      if (b === 0xed) max = 0x9f;
    } else if (b >= 0xf0 && b <= 0xf4) {
      need = 3;
      min = b === 0xf0 ? 0x90 : 0x80;
      if (b === 0xf4) max = 0x8f;
    } else return false;
    if (i + need >= n) return false;
    const second = bytes[i + 1];
    if (second === undefined || second < min || second > max) return false;
    for (let k = 2; k <= need; k++) {
      const c = bytes[i + k];
      if (c === undefined || c < 0x80 || c > 0xbf) return false;
    }
    i += need + 1;
  }
  return true;
}

function encodingOf(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return 'utf-16le';
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return 'utf-16be';
  return isUtf8(bytes) ? 'utf-8' : 'windows-1252';
}

function withoutNul(text: string): string {
  return text.includes('\0') ? text.replaceAll('\0', '') : text;
}

/** A decoder for the pieces of these bytes, in the encoding the whole of them is written in. */
export function textDecoderFor(bytes: Uint8Array): PieceDecoder {
  // The byte order mark of UTF-8 and UTF-16 is dropped by the decoder.
  const decoder = new TextDecoder(encodingOf(bytes));
  return {
    decode: (piece, options) => withoutNul(decoder.decode(piece, options)),
  };
}

/** The whole text of a file's bytes. */
export function decodeText(bytes: Uint8Array): string {
  return textDecoderFor(bytes).decode(bytes);
}
