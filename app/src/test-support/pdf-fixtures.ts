import { deflateSync } from 'node:zlib';

/** One page of a made-up drawing: its size in points and the colour of the block drawn on it. */
type FixturePage = {
  readonly width: number;
  readonly height: number;
  /** Fill colour as three fractions 0–1 (red, green, blue) of a block covering the middle of the page. */
  readonly rgb: readonly [number, number, number];
  /** The page's /Rotate, in degrees. */
  readonly rotate?: number;
  /** A black 1-bit image of this many pixels stretched over the whole page, drawn before the block. */
  readonly image?: { readonly width: number; readonly height: number };
  /** So many small grey squares drawn over the page after the block: a page slow to draw. */
  readonly squares?: number;
};

/**
 * A small, valid PDF written object by object with a correct cross-reference table: one page per
 * entry, each a white sheet with a coloured block from a quarter to three quarters of each side.
 * `encrypted` adds a standard security handler whose user password is not empty, so a reader
 * without the password cannot open it.
 */
export function fixturePdf(pages: readonly FixturePage[], options: { encrypted?: boolean } = {}): Uint8Array {
  // Every byte of the file is one character of these strings (image data included).
  const latin1 = (bytes: Uint8Array) => Array.from(bytes, (b) => String.fromCharCode(b)).join('');
  const objects: string[] = [];
  const add = (body: string): number => objects.push(body);
  const catalog = add('');
  const tree = add('');
  const kids: number[] = [];
  for (const page of pages) {
    const { width: w, height: h } = page;
    let stream = `${page.rgb.join(' ')} rg ${w / 4} ${h / 4} ${w / 2} ${h / 2} re f`;
    let resources = '<< >>';
    if (page.image) {
      const { width: iw, height: ih } = page.image;
      const data = latin1(deflateSync(new Uint8Array(Math.ceil(iw / 8) * ih)));
      const image = add(`<< /Type /XObject /Subtype /Image /Width ${iw} /Height ${ih} /ColorSpace /DeviceGray /BitsPerComponent 1 /Filter /FlateDecode /Length ${data.length} >>\nstream\n${data}\nendstream`);
      resources = `<< /XObject << /Im1 ${image} 0 R >> >>`;
      stream = `q ${w} 0 0 ${h} 0 0 cm /Im1 Do Q ${stream}`;
    }
    if (page.squares) {
      const ops = Array.from({ length: page.squares }, (_, i) => `${(i * 7) % w} ${(i * 13) % h} 2 2 re f`);
      stream = `${stream} 0.5 g ${ops.join(' ')}`;
    }
    const content = add(`<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`);
    kids.push(add(`<< /Type /Page /Parent ${tree} 0 R /MediaBox [0 0 ${w} ${h}] /Rotate ${page.rotate ?? 0} /Contents ${content} 0 R /Resources ${resources} >>`));
  }
  objects[catalog - 1] = `<< /Type /Catalog /Pages ${tree} 0 R >>`;
  objects[tree - 1] = `<< /Type /Pages /Kids [${kids.map((k) => `${k} 0 R`).join(' ')}] /Count ${kids.length} >>`;
  const encrypt = options.encrypted ? add(`<< /Filter /Standard /V 1 /R 2 /O <${'4f'.repeat(32)}> /U <${'55'.repeat(32)}> /P -4 >>`) : 0;

  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`;
  const id = `<${'ab'.repeat(16)}>`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root ${catalog} 0 R${encrypt ? ` /Encrypt ${encrypt} 0 R /ID [${id} ${id}]` : ''} >>\nstartxref\n${xref}\n%%EOF\n`;
  return Uint8Array.from(out, (c) => c.charCodeAt(0));
}
