// A multipart/form-data reader for the contacts upload: fields as text, files as bytes. The body
// is already size-capped by the route; this only splits it.
import { HttpError } from '../../core/http.ts';

export interface UploadedFile {
  field: string;
  filename: string;
  data: Buffer;
}

export interface FormData {
  fields: Record<string, string>;
  files: UploadedFile[];
}

const NOT_MULTIPART = 'Send the file as multipart/form-data with a "file" part.';

function boundaryOf(contentType: string | undefined): string {
  const match = /^multipart\/form-data\s*;(.*)$/i.exec(contentType ?? '');
  if (!match) throw new HttpError(415, NOT_MULTIPART);
  // The text searched starts after the first semicolon, so the boundary may be the first parameter
  // or a later one. A quoted value may hold spaces and semicolons; a bare one ends at either.
  const b = /(?:^|;)\s*boundary=(?:"([^"]{1,70})"|([^\s;"]{1,70}))/i.exec(match[1]);
  const boundary = b?.[1] ?? b?.[2];
  if (!boundary) throw new HttpError(400, 'The multipart body has no boundary.');
  return boundary;
}

function headerParam(header: string, name: string): string | null {
  // The leading semicolon in both patterns keeps name= from matching inside filename=. The quoted
  // form is tried first, so a quoted value can itself contain semicolons.
  const m =
    new RegExp(`;\\s*${name}="((?:[^"\\\\]|\\\\.)*)"`, 'i').exec(header) ??
    new RegExp(`;\\s*${name}=([^;\\s]+)`, 'i').exec(header);
  return m ? m[1].replace(/\\(.)/g, '$1') : null;
}

export function parseMultipart(body: Buffer, contentType: string | undefined): FormData {
  const boundary = boundaryOf(contentType);
  const delimiter = Buffer.from(`--${boundary}`);
  const form: FormData = { fields: {}, files: [] };
  let pos = body.indexOf(delimiter);
  if (pos < 0) throw new HttpError(400, 'The multipart body is malformed.');
  // Each pass starts with pos on a delimiter's first dash. The next delimiter is searched with its
  // leading CRLF, which therefore stays out of the part's data, and next + 2 steps over that CRLF
  // to the dashes again.
  for (;;) {
    pos += delimiter.length;
    // "--" after a delimiter ends the body.
    if (body[pos] === 0x2d && body[pos + 1] === 0x2d) break;
    if (body[pos] === 0x0d && body[pos + 1] === 0x0a) pos += 2;
    const headerEnd = body.indexOf('\r\n\r\n', pos);
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), pos);
    if (headerEnd < 0 || next < 0 || headerEnd > next)
      throw new HttpError(400, 'The multipart body is malformed.');
    const headers = body.subarray(pos, headerEnd).toString('utf8').split('\r\n');
    const disposition = headers.find((h) => /^content-disposition:/i.test(h)) ?? '';
    const field = headerParam(disposition, 'name');
    const filename = headerParam(disposition, 'filename');
    const data = body.subarray(headerEnd + 4, next);
    if (field !== null) {
      // The bytes are copied, so the file doesn't share memory with the request body. A repeated
      // text field keeps its last value, while repeated files are all kept.
      if (filename !== null) form.files.push({ field, filename, data: Buffer.from(data) });
      else form.fields[field] = data.toString('utf8');
    }
    pos = next + 2;
  }
  return form;
}
