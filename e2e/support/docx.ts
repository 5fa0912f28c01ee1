/*
 * Builds DOCX and PNG fixtures in memory, using only zlib for checksums and compression. writeDocx
 * turns its text and pictures into named parts and passes them to zip, which lays them out in the
 * order given and appends the directory. noisePng stands apart and makes pictures that can be
 * handed to writeDocx. A picture's number, counted from 1, ties its parts together: the body
 * refers to rIdPicture1, the relationships map that id to media/picture1.png, and the archive
 * stores the bytes under word/. These names must change together.
 */
import zlib from 'node:zlib';

const NS = {
  r: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships',
  wp: 'http://schemas.openxmlformats.org/drawingml/2006/wordprocessingDrawing',
  a: 'http://schemas.openxmlformats.org/drawingml/2006/main',
  pic: 'http://schemas.openxmlformats.org/drawingml/2006/picture',
};

/** A picture 12 cm wide and high, in the document's units (EMU). */
const PICTURE_EMU = 12 * 360_000;

/**
 * The namespace prefixes used here are declared on the root element in writeDocx, so this fragment
 * is valid only inside that body. The size appears twice, for the inline frame and for the shape,
 * and both must agree. A picture that isn't square is stretched to fit.
 */
function pictureParagraph(n: number): string {
  const size = `cx="${PICTURE_EMU}" cy="${PICTURE_EMU}"`;
  return (
    `<w:p><w:r><w:drawing><wp:inline><wp:extent ${size}/><wp:docPr id="${n}" name="Picture ${n}"/>` +
    `<a:graphic><a:graphicData uri="${NS.pic}"><pic:pic><pic:nvPicPr>` +
    `<pic:cNvPr id="${n}" name="Picture ${n}"/><pic:cNvPicPr/></pic:nvPicPr>` +
    `<pic:blipFill><a:blip r:embed="rIdPicture${n}"/><a:stretch><a:fillRect/></a:stretch>` +
    `</pic:blipFill><pic:spPr><a:xfrm><a:off x="0" y="0"/><a:ext ${size}/></a:xfrm>` +
    `<a:prstGeom prst="rect"><a:avLst/></a:prstGeom></pic:spPr></pic:pic></a:graphicData>` +
    `</a:graphic></wp:inline></w:drawing></w:r></w:p>` +
    `<w:p><w:r><w:br w:type="page"/></w:r></w:p>`
  );
}

/**
 * A minimal word-processing document (DOCX) with one paragraph per line: the three parts a reader
 * needs, in a ZIP archive without compression. For tests and benchmarks of office conversion.
 * With `pictures` (PNG files), paragraph i is followed by picture i and a page break.
 */
export function writeDocx(paragraphs: string[], pictures: Uint8Array[] = []): Uint8Array {
  // The ampersand must be replaced first; otherwise "<" would become "&lt;" and then "&amp;lt;".
  const escape = (s: string) =>
    s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  // Pictures pair with paragraphs by index. With one paragraph and three pictures, the last two
  // are stored in the archive but not shown in the text.
  const body = paragraphs
    .map(
      (p, i) =>
        `<w:p><w:r><w:t xml:space="preserve">${escape(p)}</w:t></w:r></w:p>` +
        (i < pictures.length ? pictureParagraph(i + 1) : ''),
    )
    .join('');
  const pictureParts: [string, string | Uint8Array][] = pictures.map((png, i) => [
    `word/media/picture${i + 1}.png`,
    png,
  ]);
  // Without pictures this list is empty and the part is left out. Targets are relative to word/,
  // where the document lies.
  const relationships: [string, string][] = pictures.length
    ? [
        [
          'word/_rels/document.xml.rels',
          '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
            '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
            pictures
              .map(
                (_, i) =>
                  `<Relationship Id="rIdPicture${i + 1}" Type="${NS.r}/image" ` +
                  `Target="media/picture${i + 1}.png"/>`,
              )
              .join('') +
            '</Relationships>',
        ],
      ]
    : [];
  // Content types go by extension, but the main document needs its override, because the xml
  // default says only application/xml. The package relationships then lead a reader to that
  // document.
  return zip([
    [
      '[Content_Types].xml',
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
        '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
        '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
        '<Default Extension="xml" ContentType="application/xml"/>' +
        '<Default Extension="png" ContentType="image/png"/>' +
        '<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/>' +
        '</Types>',
    ],
    [
      '_rels/.rels',
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
        '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
        '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/>' +
        '</Relationships>',
    ],
    [
      'word/document.xml',
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
        '<w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"' +
        ` xmlns:r="${NS.r}" xmlns:wp="${NS.wp}" xmlns:a="${NS.a}" xmlns:pic="${NS.pic}">` +
        `<w:body>${body}</w:body></w:document>`,
    ],
    ...relationships,
    ...pictureParts,
  ]);
}

/** A PNG picture of `side` × `side` pixels of noise, which no encoder can make much smaller. */
export function noisePng(side: number, seed: number): Uint8Array {
  // The length counts the data alone, while the checksum covers type and data, so the subarray
  // skips the four length bytes.
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'latin1');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])), 0);
    return Buffer.concat([head, data, crc]);
  };
  // Bytes 10 to 12 stay zero: standard compression, standard filtering, no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(side, 0);
  ihdr.writeUInt32BE(side, 4);
  ihdr[8] = 8; // bits per channel
  ihdr[9] = 2; // RGB
  // Each row has one filter byte before its pixels; a side of 2 needs (2 × 3 + 1) × 2 = 14 bytes.
  const rows = Buffer.alloc((side * 3 + 1) * side);
  // Xorshift never leaves zero, which would give a black picture, so a seed of 0 starts from 1.
  let x = seed >>> 0 || 1;
  for (let i = 0; i < rows.length; i++) {
    if (i % (side * 3 + 1) === 0) continue; // filter byte: none
    // xorshift: the same picture for the same seed, different ones for different seeds
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    rows[i] = x & 0xff;
  }
  return new Uint8Array(
    Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', ihdr),
      chunk('IDAT', zlib.deflateSync(rows)),
      chunk('IEND', Buffer.alloc(0)),
    ]),
  );
}

/** A ZIP archive of stored (uncompressed) entries. */
function zip(entries: [string, string | Uint8Array][]): Uint8Array {
  const local: Buffer[] = [];
  const central: Buffer[] = [];
  // Where the next local header will start, counted from the beginning of the archive.
  let offset = 0;
  for (const [name, text] of entries) {
    const nameBytes = Buffer.from(name, 'utf8');
    const data = typeof text === 'string' ? Buffer.from(text, 'utf8') : Buffer.from(text);
    // Taken over the bytes, not the string, as are the lengths below; characters outside ASCII
    // take more than one byte.
    const crc = zlib.crc32(data);
    const header = Buffer.alloc(30);
    header.writeUInt32LE(0x04034b50, 0);
    header.writeUInt16LE(20, 4); // version needed
    header.writeUInt16LE(0x0800, 6); // UTF-8 names
    header.writeUInt16LE(0, 8); // stored
    // The low half is the time, 0; the high half is the date, 0x0021: year 0 after 1980, month 1,
    // day 1. A fixed date keeps the output the same for the same input.
    header.writeUInt32LE(0x00210000, 10); // 1980-01-01 00:00
    header.writeUInt32LE(crc, 14);
    // Compressed and full size are equal because entries are stored as they are.
    header.writeUInt32LE(data.length, 18);
    header.writeUInt32LE(data.length, 22);
    header.writeUInt16LE(nameBytes.length, 26);
    local.push(header, nameBytes, data);

    // The directory entry repeats the local header's values, and the two must agree. Fields not
    // written stay zero: no extra data, comment or attributes.
    const entry = Buffer.alloc(46);
    entry.writeUInt32LE(0x02014b50, 0);
    entry.writeUInt16LE(20, 4);
    entry.writeUInt16LE(20, 6);
    entry.writeUInt16LE(0x0800, 8);
    entry.writeUInt16LE(0, 10);
    entry.writeUInt32LE(0x00210000, 12);
    entry.writeUInt32LE(crc, 16);
    entry.writeUInt32LE(data.length, 20);
    entry.writeUInt32LE(data.length, 24);
    entry.writeUInt16LE(nameBytes.length, 28);
    // Must be written before offset moves on, since it points to this entry's own local header.
    entry.writeUInt32LE(offset, 42);
    central.push(entry, nameBytes);
    offset += header.length + nameBytes.length + data.length;
  }
  const centralSize = central.reduce((s, b) => s + b.length, 0);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(centralSize, 12);
  // After the loop, offset is the total length of the local entries, which is exactly where the
  // directory begins in the concatenation below.
  end.writeUInt32LE(offset, 16);
  return new Uint8Array(Buffer.concat([...local, ...central, end]));
}
