/**
 * A small, valid one-page PDF showing a title and a line of text: enough for a viewer to open
 * the demo documents. Text is written in WinAnsi (Latin-1); other characters show as "?".
 */
export function makePdf(title: string, subtitle = 'Documento de demostración de Quorvel'): Buffer {
  // Parentheses and backslashes would end or alter a PDF string, so they are escaped. Codes above
  // 0x7e become three-digit octal: "ó" is 243, written \363. Array.from walks code points, so an
  // emoji yields one "?", not two.
  const text = (value: string) =>
    Array.from(value, (ch) => {
      const code = ch.codePointAt(0)!;
      if (ch === '(' || ch === ')' || ch === '\\') return `\\${ch}`;
      if (code < 0x20 || code > 0xff) return '?';
      if (code > 0x7e) return `\\${code.toString(8).padStart(3, '0')}`;
      return ch;
    }).join('');

  const stream = [
    'BT',
    '/F1 20 Tf',
    '56 760 Td',
    `(${text(title)}) Tj`,
    '/F1 11 Tf',
    '0 -28 Td',
    `(${text(subtitle)}) Tj`,
    'ET',
  ].join('\n');

  // Position fixes the object number: index 0 is written as object 1. References such as "4 0 R"
  // and the trailer's "/Root 1 0 R" break if entries are reordered.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${Buffer.byteLength(stream, 'latin1')} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
  ];

  let body = '%PDF-1.4\n%\u00e2\u00e3\u00cf\u00d3\n';
  const offsets: number[] = [];
  objects.forEach((object, index) => {
    // Measured before the object is appended, so it points at the object's first byte.
    offsets.push(Buffer.byteLength(body, 'latin1'));
    body += `${index + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = Buffer.byteLength(body, 'latin1');
  // Each xref entry must be exactly 20 bytes, hence the space before the newline.
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) body += `${String(offset).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}
