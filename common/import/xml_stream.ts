// A small streaming XML tokenizer for workbook parts: bytes go in as they inflate, elements and
// text come out, and only the unfinished tail of the last piece is kept. It knows just enough XML
// for spreadsheet parts (elements, attributes, entities, CDATA, comments, processing
// instructions); namespace prefixes are dropped from element and attribute names.

export interface XmlSink {
  open(name: string, attrs: string, selfClosing: boolean): void;
  close(name: string): void;
  /** Text between `from` and `to` of `source`; `cdata` text is literal, other text holds entities. */
  text(source: string, from: number, to: number, cdata: boolean): void;
}

const GT = 62; // >
const MAX_PENDING = 4 * 1024 * 1024;
const SLASH = 47;
const BANG = 33;
const QUESTION = 63;
const QUOTE = 34;
const APOS = 39;

function isNameEnd(ch: number): boolean {
  return ch === 32 || ch === 9 || ch === 10 || ch === 13 || ch === SLASH || ch === GT;
}

function localName(qualified: string): string {
  const colon = qualified.indexOf(':');
  return colon === -1 ? qualified : qualified.slice(colon + 1);
}

/** The platform's decoder (the DOM's type in the app, Node's in the stand-in). */
type Decoder = InstanceType<typeof TextDecoder>;

function pickDecoder(head: Uint8Array): Decoder {
  if (head[0] === 0xff && head[1] === 0xfe) return new TextDecoder('utf-16le');
  if (head[0] === 0xfe && head[1] === 0xff) return new TextDecoder('utf-16be');
  // No byte-order mark: UTF-8 unless the declaration names another encoding the platform knows.
  const declaration = /^<\?xml[^>]*encoding\s*=\s*["']([A-Za-z0-9._-]+)["']/.exec(
    String.fromCharCode(...head.subarray(0, 200)),
  );
  if (declaration) {
    try {
      return new TextDecoder(declaration[1]);
    } catch {
      // An unknown label: read as UTF-8 with replacement, as for text files.
    }
  }
  return new TextDecoder('utf-8');
}

export class XmlStream {
  private readonly sink: XmlSink;
  private decoder: Decoder | undefined;
  private head: Uint8Array | undefined;
  private rest = '';

  constructor(sink: XmlSink) {
    this.sink = sink;
  }

  push(bytes: Uint8Array): void {
    if (!this.decoder) {
      // The encoding is chosen from the first bytes, so wait for enough of them.
      const head: Uint8Array = this.head ? concat(this.head, bytes) : bytes;
      if (head.length < 200) {
        this.head = head.slice();
        return;
      }
      this.head = undefined;
      this.decoder = pickDecoder(head);
      this.scan(this.decoder.decode(head, { stream: true }));
      return;
    }
    this.scan(this.decoder.decode(bytes, { stream: true }));
  }

  /** Ends the document; throws when it stops inside a tag. */
  end(): void {
    if (!this.decoder) {
      const head = this.head ?? new Uint8Array(0);
      this.head = undefined;
      this.decoder = pickDecoder(head);
      this.scan(this.decoder.decode(head, { stream: true }));
    }
    this.scan(this.decoder.decode());
    if (this.rest.startsWith('<')) throw new Error('XML ends inside a tag');
    if (this.rest.length > 0) this.sink.text(this.rest, 0, this.rest.length, false);
    this.rest = '';
  }

  private scan(piece: string): void {
    const s = this.rest.length > 0 ? this.rest + piece : piece;
    const n = s.length;
    const sink = this.sink;
    let i = 0;
    for (;;) {
      const lt = s.indexOf('<', i);
      if (lt === -1) {
        // Text is handed on as it comes (the sink joins the pieces), keeping back only an entity
        // that may be cut: a long run of text without markup must not pile up here.
        const amp = s.lastIndexOf('&');
        const keep = amp >= i && s.indexOf(';', amp) === -1 ? amp : n;
        if (keep > i) sink.text(s, i, keep, false);
        i = keep;
        break;
      }
      if (lt > i) sink.text(s, i, lt, false);
      i = lt;
      const kind = lt + 1 < n ? s.charCodeAt(lt + 1) : -1;
      if (kind === -1) break;
      if (kind === BANG) {
        if (s.startsWith('<![CDATA[', lt)) {
          const stop = s.indexOf(']]>', lt + 9);
          if (stop === -1) break;
          sink.text(s, lt + 9, stop, true);
          i = stop + 3;
        } else if (s.startsWith('<!--', lt)) {
          const stop = s.indexOf('-->', lt + 4);
          if (stop === -1) break;
          i = stop + 3;
        } else {
          if (lt + 9 > n) break; // could still become a CDATA or comment opener
          const stop = s.indexOf('>', lt + 2);
          if (stop === -1) break;
          i = stop + 1;
        }
        continue;
      }
      if (kind === QUESTION) {
        const stop = s.indexOf('?>', lt + 2);
        if (stop === -1) break;
        i = stop + 2;
        continue;
      }
      // The tag ends at the first ">" outside a quoted attribute value.
      let end = lt + 1;
      let quote = 0;
      for (; end < n; end++) {
        const ch = s.charCodeAt(end);
        if (quote !== 0) {
          if (ch === quote) quote = 0;
        } else if (ch === QUOTE || ch === APOS) {
          quote = ch;
        } else if (ch === GT) {
          break;
        }
      }
      if (end >= n) break;
      if (kind === SLASH) {
        sink.close(localName(s.slice(lt + 2, end).trim()));
      } else {
        let nameEnd = lt + 1;
        while (nameEnd < end && !isNameEnd(s.charCodeAt(nameEnd))) nameEnd++;
        const selfClosing = s.charCodeAt(end - 1) === SLASH;
        const name = localName(s.slice(lt + 1, nameEnd));
        const attrs = nameEnd < end ? s.slice(nameEnd, selfClosing ? end - 1 : end) : '';
        sink.open(name, attrs, selfClosing);
        if (selfClosing) sink.close(name);
      }
      i = end + 1;
    }
    this.rest = i < n ? s.slice(i) : '';
    // Only an unfinished tag, comment, CDATA section or entity is kept; none is this long in a
    // workbook, and scanning it again on every piece would never end.
    if (this.rest.length > MAX_PENDING) throw new Error('XML construct too long');
  }
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}

/** Each attribute of a tag's attribute text, by local name, with its value's entities decoded. */
export function readAttributes(attrs: string): Map<string, string> {
  const out = new Map<string, string>();
  const pattern = /([^\s=/]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;
  for (let m = pattern.exec(attrs); m; m = pattern.exec(attrs)) {
    out.set(localName(m[1]), decodeEntities(m[2] ?? m[3] ?? ''));
  }
  return out;
}

/** One attribute's value by exact (qualified) name, entities decoded; undefined when absent. */
export function attribute(attrs: string, name: string): string | undefined {
  let from = 0;
  for (;;) {
    const at = attrs.indexOf(name, from);
    if (at === -1) return undefined;
    from = at + name.length;
    const before = at === 0 ? 32 : attrs.charCodeAt(at - 1);
    if (before !== 32 && before !== 9 && before !== 10 && before !== 13) continue;
    let j = from;
    while (j < attrs.length && attrs.charCodeAt(j) <= 32) j++;
    if (attrs.charCodeAt(j) !== 61) continue; // "="
    j++;
    while (j < attrs.length && attrs.charCodeAt(j) <= 32) j++;
    const quote = attrs.charCodeAt(j);
    if (quote !== QUOTE && quote !== APOS) return undefined;
    const stop = attrs.indexOf(quote === QUOTE ? '"' : "'", j + 1);
    if (stop === -1) return undefined;
    return decodeEntities(attrs.slice(j + 1, stop));
  }
}

const ENTITY = /&(#x[0-9a-fA-F]+|#[0-9]+|amp|lt|gt|quot|apos);/g;
const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

export function decodeEntities(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(ENTITY, (_, body: string) => {
    if (body[0] !== '#') return NAMED[body];
    const code = body[1] === 'x' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
    return code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff)
      ? String.fromCodePoint(code)
      : '\ufffd';
  });
}

/** Undoes the "_xHHHH_" escapes that spreadsheet strings use for control characters. */
export function decodeOoxmlEscapes(text: string): string {
  if (!text.includes('_x')) return text;
  return text.replace(/_x([0-9A-Fa-f]{4})_/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

/**
 * A copy of a string that does not keep alive the larger text it was cut from (engines may
 * share storage for slices, which would keep every decoded piece of a sheet in memory).
 */
export function detach(text: string): string {
  return text.length < 13 ? text : (' ' + text).slice(1);
}
