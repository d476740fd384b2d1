/** Records and files of the student's home page and test papers, and small PDFs to show. */
import type { JsonObject, StoredFile } from '@larkmoor/model';
import type { AdminApi } from './api.js';

/** One line of text on a PDF page, its baseline `y` points above the page's bottom. */
export interface PdfText {
  text: string;
  x: number;
  y: number;
  size?: number;
  /** 0 is black, 1 white. */
  grey?: number;
}

export const A4 = { width: 595, height: 842 } as const;

function pdfString(text: string): string {
  return `(${text.replace(/[\\()]/g, (char) => `\\${char}`)})`;
}

/** A valid PDF of Helvetica text lines, one list of lines per page. */
export function pdfDocument(pages: readonly (readonly PdfText[])[], size: { width: number; height: number } = A4): Buffer {
  const objects: string[] = [];
  const pageIds = pages.map((_, index) => 4 + index * 2);
  objects[1] = '<< /Type /Catalog /Pages 2 0 R >>';
  objects[2] = `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${pages.length} >>`;
  objects[3] = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>';
  pages.forEach((lines, index) => {
    const pageId = pageIds[index]!;
    const content = lines
      .map(({ text, x, y, size: fontSize = 12, grey = 0 }) => `BT /F1 ${fontSize} Tf ${grey} g ${x} ${y} Td ${pdfString(text)} Tj ET`)
      .join('\n');
    objects[pageId] =
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${size.width} ${size.height}] ` +
      `/Resources << /Font << /F1 3 0 R >> >> /Contents ${pageId + 1} 0 R >>`;
    objects[pageId + 1] = `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`;
  });
  let body = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n';
  const offsets: number[] = [];
  for (let id = 1; id < objects.length; id++) {
    offsets[id] = Buffer.byteLength(body, 'latin1');
    body += `${id} 0 obj\n${objects[id]}\nendobj\n`;
  }
  const xref = Buffer.byteLength(body, 'latin1');
  body += `xref\n0 ${objects.length}\n0000000000 65535 f \n`;
  for (let id = 1; id < objects.length; id++) body += `${String(offsets[id]).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}

/** A PDF whose pages each say which page they are, e.g. "Page 2 of 3". */
export function numberedPdf(pageCount: number): Buffer {
  return pdfDocument(
    Array.from({ length: pageCount }, (_, index) => [{ text: `Page ${index + 1} of ${pageCount}`, x: 72, y: 760, size: 24 }]),
  );
}

/** Deletes every document of one of the school's collections, so that a test sees only its own. */
export async function clearCollection(api: AdminApi, name: string): Promise<void> {
  const documents = await api.query({ collection: api.collection(name), where: [] });
  if (documents.length > 0) await api.commit(documents.map((document) => ({ op: 'delete' as const, path: document.path })));
}

/** A banner with its picture, as the banner dialog stores one: `image` and `createdAt`, nothing else. */
export async function seedBanner(api: AdminApi, picture: Buffer, createdAt: Date): Promise<StoredFile> {
  const image = await api.upload(`${api.collection('banners')}/${createdAt.toISOString()}banner.png`, picture, 'image/png');
  await api.commit([{ op: 'add', collection: api.collection('banners'), data: { image: { ...image }, createdAt: { __ts: createdAt.getTime() } } }]);
  return image;
}

/** The school's one about text. */
export async function seedAbout(api: AdminApi, about: string): Promise<void> {
  await clearCollection(api, 'about');
  await api.add(api.collection('about'), { about });
}

export interface SeededPaper {
  id: string;
  name: string;
  pdf: StoredFile;
}

export async function seedPaper(api: AdminApi, name: string, classIds: string[], pdf: Buffer): Promise<SeededPaper> {
  const stored = await api.upload(`${api.collection('test-papers')}/${new Date().toISOString()}${name}.pdf`, pdf, 'application/pdf');
  const data: JsonObject = { paper_name: name, class_id: classIds, test_pdf: { ...stored } };
  return { id: await api.add(api.collection('test-papers'), data), name, pdf: stored };
}
