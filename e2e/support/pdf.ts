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
  /**
   * "balanced" (the default): pages in groups of 16 under the root, as most producers write long
   * documents; "flat": every page a direct kid of the root, so a reader that looks for the last
   * page reads every page's object first.
   */
  pageTree?: 'balanced' | 'flat';
  /**
   * One resource dictionary for every page, naming every page's picture, as office suites write
   * it: a reader that loads a page's resources then reads every picture of the document.
   */
  sharedResources?: boolean;
}

const FAN_OUT = 16;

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
  // Object numbers, given out before anything is written: catalog, page tree, font, the page
  // groups, then per page its dictionary, contents and picture, and the link last.
  let next = 1;
  const alloc = () => next++;
  const catalog = alloc();
  const root = alloc();
  const font = alloc();
  const grouped = options.pageTree !== 'flat' && lines.length > FAN_OUT;
  const groups = grouped
    ? Array.from({ length: Math.ceil(lines.length / FAN_OUT) }, () => alloc())
    : [];
  const pages = lines.map(() => ({
    page: alloc(),
    content: alloc(),
    image: imageBytes > 0 ? alloc() : 0,
  }));
  const link = options.linkUrl ? alloc() : 0;
  const shared = options.sharedResources ? alloc() : 0;
  const objectCount = next - 1;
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
  const refs = (ns: number[]) => ns.map((n) => `${n} 0 R`).join(' ');

  emit('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n');
  object(catalog, `<< /Type /Catalog /Pages ${root} 0 R >>`);
  const parentOf = (i: number) => (grouped ? groups[Math.floor(i / FAN_OUT)]! : root);
  object(
    root,
    `<< /Type /Pages /Kids [${refs(grouped ? groups : pages.map((p) => p.page))}] ` +
      `/Count ${lines.length} >>`,
  );
  groups.forEach((g, k) => {
    const members = pages.slice(k * FAN_OUT, (k + 1) * FAN_OUT).map((p) => p.page);
    object(
      g,
      `<< /Type /Pages /Parent ${root} 0 R /Kids [${refs(members)}] /Count ${members.length} >>`,
    );
  });
  object(font, '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>');

  const imgWidth = 500;
  const imgHeight = imageBytes > 0 ? Math.max(1, Math.ceil(imageBytes / imgWidth)) : 0;
  lines.forEach((line, i) => {
    const { page, content, image } = pages[i]!;
    const picture = shared ? `/Im${i + 1}` : '/Im1';
    const resources = shared
      ? `${shared} 0 R`
      : `<< /Font << /F1 ${font} 0 R >>` +
        (image ? ` /XObject << /Im1 ${image} 0 R >>` : '') +
        ' >>';
    const annots = link && i === 0 ? ` /Annots [${link} 0 R]` : '';
    object(
      page,
      `<< /Type /Page /Parent ${parentOf(i)} 0 R /MediaBox [0 0 ${width} ${height}] ` +
        `/Resources ${resources} /Contents ${content} 0 R${annots} >>`,
    );
    const draw =
      `0.1 0.4 0.8 RG 4 w 20 20 ${width - 40} ${height - 40} re S\n` +
      `BT /F1 28 Tf 0 0 0 rg 60 ${height - 100} Td (${escapeText(line)}) Tj ET\n` +
      (image ? `q ${width - 120} 0 0 ${height - 200} 60 60 cm ${picture} Do Q\n` : '');
    object(content, [Buffer.from(draw, 'latin1')]);
    if (image) {
      const pixels = Buffer.alloc(imgWidth * imgHeight);
      for (let y = 0; y < imgHeight; y++) {
        pixels.fill((y * 7 + i * 31) & 0xff, y * imgWidth, (y + 1) * imgWidth);
      }
      object(
        image,
        [pixels],
        `/Type /XObject /Subtype /Image /Width ${imgWidth} /Height ${imgHeight} ` +
          `/ColorSpace /DeviceGray /BitsPerComponent 8`,
      );
    }
  });
  if (shared) {
    const pictures = pages.filter((p) => p.image).map((p, i) => `/Im${i + 1} ${p.image} 0 R`);
    object(
      shared,
      `<< /Font << /F1 ${font} 0 R >>` +
        (pictures.length ? ` /XObject << ${pictures.join(' ')} >>` : '') +
        ' >>',
    );
  }
  if (options.linkUrl) {
    const uri = escapeText(options.linkUrl);
    object(
      link,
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
  emit(`trailer\n<< /Size ${objectCount + 1} /Root ${catalog} 0 R >>\nstartxref\n${xref}\n%%EOF\n`);
  return new Uint8Array(Buffer.concat(chunks, length));
}
