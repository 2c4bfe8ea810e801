// Writes the demo lectures' files (dev/files/*.pdf), which the local video host serves at
// /files/<name>.pdf and the demo catalogue names as lectures' "pdfUrl" and "examUrl": one page
// each, with a line of text, made here so that nothing of another's is shipped. Run it after an
// edit; its output is committed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const DIR = fileURLToPath(new URL('./files/', import.meta.url));

/** A one-page PDF 1.4 whose page says `text` (Latin letters) in Helvetica. */
export function onePagePdf(text) {
  const escaped = text.replace(/[\\()]/g, (c) => `\\${c}`);
  const content = `BT /F1 24 Tf 72 720 Td (${escaped}) Tj ET`;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
  ];
  let body = '%PDF-1.4\n';
  const offsets = objects.map((o, i) => {
    const at = body.length;
    body += `${i + 1} 0 obj\n${o}\nendobj\n`;
    return at;
  });
  const xref = body.length;
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')}`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  mkdirSync(DIR, { recursive: true });
  writeFileSync(`${DIR}lecture-1.pdf`, onePagePdf('Velmora demo: the file of lecture 1'));
  writeFileSync(`${DIR}lecture-1-exam.pdf`, onePagePdf('Velmora demo: the exam of lecture 1'));
  console.log(`written: ${DIR}lecture-1.pdf, ${DIR}lecture-1-exam.pdf`);
}
