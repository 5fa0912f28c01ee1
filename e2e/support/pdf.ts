/**
 * A small PDF writer for test fixtures and benchmarks: one line of text and a drawn frame per
 * page, optionally a link, an uncompressed picture per page or padding to reach a size. Output is
 * plain PDF 1.4 with a classic cross-reference table, so any reader opens it.
 */

export interface PdfOptions {
  /** The text line of each page, or a page count (pages then read "Page N"). */
  pages: number | string[];
  /** Adds an uncompressed grey picture of about this many bytes to every page. */
  imageBytesPerPage?: number;
  /** Adds a comment of this many bytes before the cross-reference table. */
  paddingBytes?: number;
  /** A link over the text line of the first page, to this address. */
  linkUrl?: string;
  /** Page size in points; A4 by default. */
  pageSize?: [number, number];
}

const A4: [number, number] = [595, 842];

function escapeText(text: string): string {
  // Only Latin-1 through the standard font; anything else becomes "?".
  return text.replace(/[\\()]/g, (c) => '\\' + c).replace(/[^\x20-\xff]/g, '?');
}

export function writePdf(options: PdfOptions): Uint8Array {
  const lines =
    typeof options.pages === 'number'
      ? Array.from({ length: options.pages }, (_, i) => `Page ${i + 1}`)
      : options.pages;
  const [width, height] = options.pageSize ?? A4;
  const imageBytes = options.imageBytesPerPage ?? 0;

  const chunks: Buffer[] = [];
  const offsets: number[] = [];
  let length = 0;
  const emit = (data: string | Buffer) => {
    const b = typeof data === 'string' ? Buffer.from(data, 'latin1') : data;
    chunks.push(b);
    length += b.length;
  };
  // Object numbers: 1 catalog, 2 page tree, 3 font, then per page: page, content, [image], [link].
  const perPage = 2 + (imageBytes > 0 ? 1 : 0);
  const pageObj = (i: number) => 4 + i * perPage;
  const linkObj = 4 + lines.length * perPage;
  const objectCount = linkObj - 1 + (options.linkUrl ? 1 : 0);
  const object = (n: number, body: string | Buffer[], dict?: string) => {
    offsets[n] = length;
    if (typeof body === 'string') {
      emit(`${n} 0 obj\n${body}\nendobj\n`);
      return;
    }
    const size = body.reduce((s, b) => s + b.length, 0);
    emit(`${n} 0 obj\n<< ${dict ?? ''} /Length ${size} >>\nstream\n`);
    for (const b of body) emit(b);
    emit('\nendstream\nendobj\n');
  };

  emit('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n');
  object(1, '<< /Type /Catalog /Pages 2 0 R >>');
  const kids = lines.map((_, i) => `${pageObj(i)} 0 R`).join(' ');
  object(2, `<< /Type /Pages /Kids [${kids}] /Count ${lines.length} >>`);
  object(3, '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>');

  const imgWidth = 500;
  const imgHeight = imageBytes > 0 ? Math.max(1, Math.ceil(imageBytes / imgWidth)) : 0;
  lines.forEach((line, i) => {
    const p = pageObj(i);
    const image = imageBytes > 0 ? p + 2 : 0;
    const resources = `/Font << /F1 3 0 R >>` + (image ? ` /XObject << /Im1 ${image} 0 R >>` : '');
    const annots = options.linkUrl && i === 0 ? ` /Annots [${linkObj} 0 R]` : '';
    object(
      p,
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${width} ${height}] ` +
        `/Resources << ${resources} >> /Contents ${p + 1} 0 R${annots} >>`,
    );
    const draw =
      `0.1 0.4 0.8 RG 4 w 20 20 ${width - 40} ${height - 40} re S\n` +
      `BT /F1 28 Tf 0 0 0 rg 60 ${height - 100} Td (${escapeText(line)}) Tj ET\n` +
      (image ? `q ${width - 120} 0 0 ${height - 200} 60 60 cm /Im1 Do Q\n` : '');
    object(p + 1, [Buffer.from(draw, 'latin1')]);
    if (image) {
      const pixels = Buffer.alloc(imgWidth * imgHeight);
      for (let y = 0; y < imgHeight; y++)
        pixels.fill((y * 7 + i * 31) & 0xff, y * imgWidth, (y + 1) * imgWidth);
      object(
        image,
        [pixels],
        `/Type /XObject /Subtype /Image /Width ${imgWidth} /Height ${imgHeight} ` +
          `/ColorSpace /DeviceGray /BitsPerComponent 8`,
      );
    }
  });
  if (options.linkUrl) {
    const uri = escapeText(options.linkUrl);
    object(
      linkObj,
      `<< /Type /Annot /Subtype /Link /Rect [50 ${height - 120} ${width - 50} ${height - 60}] ` +
        `/Border [0 0 0] /A << /S /URI /URI (${uri}) >> >>`,
    );
  }
  if (options.paddingBytes) {
    const line = '%' + 'x'.repeat(99) + '\n';
    const full = Math.floor(options.paddingBytes / line.length);
    emit(Buffer.from(line.repeat(full), 'latin1'));
  }

  const xref = length;
  let table = `xref\n0 ${objectCount + 1}\n0000000000 65535 f \n`;
  for (let n = 1; n <= objectCount; n++)
    table += `${String(offsets[n]).padStart(10, '0')} 00000 n \n`;
  emit(table);
  emit(`trailer\n<< /Size ${objectCount + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`);
  return new Uint8Array(Buffer.concat(chunks, length));
}
