/*
 * Serves two small HTML pages and a PDF from text held in the code. The pages share one template,
 * while the PDF is assembled by hand on each request, with byte offsets recorded as it grows.
 */
import type { FastifyInstance } from 'fastify';

/**
 * Title and body are inserted as they are, so callers must pass text that is already valid HTML.
 */
const PAGE = (title: string, body: string) => `<!doctype html>
<html lang="fr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>body{font-family:system-ui,sans-serif;max-width:40rem;margin:2rem auto;padding:0 1rem;line-height:1.5;color:#222}h1{color:#1f5fa8}</style>
</head><body>${body}</body></html>`;

/** A stand-in for the product website: home, FAQ and terms of use. */
export function siteRoutes(app: FastifyInstance): void {
  app.get('/site', async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .send(
        PAGE(
          'Korvel',
          '<h1>Korvel</h1><p>Pariez entre amis avec des jetons virtuels.</p><p><a href="/site/FAQ">FAQ</a></p>',
        ),
      ),
  );
  app.get('/site/FAQ', async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .send(
        PAGE(
          'Korvel - FAQ',
          '<h1>Questions fréquentes</h1><h2>Les jetons ont-ils une valeur ?</h2><p>Non : ce sont des jetons virtuels, pour le plaisir de parier entre amis.</p>',
        ),
      ),
  );
  app.get('/site/public/Korvel-CGU.pdf', async (_request, reply) =>
    reply.type('application/pdf').send(termsPdf()),
  );
}

/** A one-page PDF of the terms of use. */
function termsPdf(): Buffer {
  const text = "Conditions generales d'utilisation de Korvel : les jetons sont virtuels et sans valeur.";
  // Parentheses delimit a PDF string and a backslash escapes, so each of them in the text needs a
  // backslash in front.
  const stream = `BT /F1 12 Tf 50 780 Td (${text.replace(/[()\\]/g, '\\$&')}) Tj ET`;
  // Order matters: the object at index i is numbered i + 1, and references such as "2 0 R" rely on
  // it.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let pdf = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // Taken before the object is appended, so it marks its first byte: 9 for the first, after the
    // header line, then 58.
    offsets.push(pdf.length);
    pdf += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = pdf.length;
  pdf += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Each entry must be exactly 20 bytes, hence the ten-digit padding and the space before the
  // newline.
  pdf += offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('');
  pdf += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // Latin-1 writes one byte per character, which keeps the string lengths used for offsets and
  // /Length equal to byte counts.
  return Buffer.from(pdf, 'latin1');
}
