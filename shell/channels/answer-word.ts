// brisel:saveAnswerAsWord: an answer, a whole chat or a drafted act saved as a Word document in the
// chat's folder. The log line says how big the document is, never what it holds or what it is called.
import type { ChannelContext } from "../channel-kit/channel-loader.ts";
import { createWordExport, SAY, type WordExport } from "./answer-word/make.ts";

export function register(
  ctx: Pick<ChannelContext, "channels" | "defaultDir" | "record" | "reach"> & { wordExport?: WordExport },
) {
  const word = ctx.wordExport ?? createWordExport();
  ctx.channels.handle("brisel:saveAnswerAsWord", async (request) => {
    try {
      const result = await word.saveAnswerAsWord(request, { defaultDir: ctx.defaultDir, reach: ctx.reach });
      ctx.record(
        result.ok
          ? `answer saved as Word: ${result.bytes} bytes, ${result.footnotes} footnotes, ${result.dropped} marks without text`
          : "answer not saved as Word",
      );
      return result;
    } catch (err) {
      ctx.record(`saving an answer as Word failed: ${err instanceof Error && err.stack ? err.stack : String(err)}`);
      return { ok: false, error: SAY.failed };
    }
  });
}
