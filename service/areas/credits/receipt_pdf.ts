// A one-page PDF receipt, written by hand: a few lines of Helvetica need no library. Text is
// limited to printable Latin-1 so that the standard encoding shows it as written.

export interface ReceiptLine {
  label: string;
  value: string;
}

function pdfText(s: string): string {
  // Iterating by code point turns an emoji into a single '?' rather than two.
  const latin = [...s].map((c) => (c.charCodeAt(0) >= 0x20 && c.charCodeAt(0) <= 0xff ? c : '?')).join('');
  // Parentheses delimit PDF strings and the backslash escapes, so "(Lusaka)" is written as
  // "\(Lusaka\)".
  return latin.replace(/[\\()]/g, (c) => `\\${c}`);
}

export function receiptPdf(title: string, lines: readonly ReceiptLine[]): Uint8Array {
  const ops = [`BT /F2 18 Tf 56 780 Td (${pdfText(title)}) Tj ET`];
  lines.forEach((line, i) => {
    // PDF coordinates rise from the bottom of the page, so later lines get a smaller y: 740, 718,
    // 696.
    const y = 740 - i * 22;
    ops.push(`BT /F2 11 Tf 56 ${y} Td (${pdfText(line.label)}) Tj ET`);
    ops.push(`BT /F1 11 Tf 200 ${y} Td (${pdfText(line.value)}) Tj ET`);
  });
  const stream = ops.join('\n');
  // An object's number is its position plus one, and references such as "5 0 R" depend on this
  // order.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R /F2 6 0 R >> >> >>',
    `<< /Length ${Buffer.byteLength(stream, 'latin1')} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // Must be taken before the object is appended, since the table needs the byte where it starts.
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Each table entry has to be exactly 20 bytes, including the space before the line break.
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}
