import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { queryOf } from '../http/input.js';
import { successFailure, successReply } from '../http/replies.js';
import { familyErrorHandler } from './content_common.js';
import { CONVERTER_PACKAGES, MESSAGES, OfficeConverter } from '../storage/office_pdf.js';

/**
 * document_pdf.php?path=<stored path>: the PDF copy of a stored office document, for the document
 * viewer. Public like the stored files themselves: knowing the random path is the right to the file.
 */
export async function documentPdfRoutes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  const converter = new OfficeConverter(
    ctx.options.dataDir,
    ctx.uploadsDir,
    ctx.options.officeConverter,
  );
  if (!converter.command) {
    api.log.warn(
      `No office converter found (set OFFICE_CONVERTER, or install: apt-get install -y ` +
        `--no-install-recommends ${CONVERTER_PACKAGES}); office documents cannot be shown.`,
    );
  }
  api.addHook('onClose', async () => converter.close());

  api.get(
    '/document_pdf.php',
    { errorHandler: familyErrorHandler('success') },
    async (req, reply) => {
      reply.header('Cache-Control', 'no-store');
      const path = queryOf(req.query).path;
      if (typeof path !== 'string' || path === '') return successFailure(reply, MESSAGES.notStored);
      const result = await converter.convert(path);
      if (result.ok) {
        // The viewer reads the viewing copy of the PDF: ready before the answer, so the first
        // opening after a conversion is as quick as the later ones.
        await ctx.viewingCopies.ensure(result.pdfPath);
        return successReply(reply, { pdf_path: result.pdfPath });
      }
      return successFailure(reply, result.message, result.unavailable ? 503 : 200);
    },
  );
}
