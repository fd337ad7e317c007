// Takes a subtitle file the user picked in the browser and keeps it under documents'
// "subtitles_imported", answering the stored path that `subtitles.loadFromPath` then reads. The
// body is the file's raw bytes; its name comes as the "name" query value and is cleaned before use.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import { isSubtitleFormatError } from "../business_logic/services/subtitles/subtitle_format_error";
import { maxSubtitleFileBytes, SubtitleService } from "../business_logic/services/subtitles/subtitle_service";
import { kv, logger } from "../platform/logging/logger";

export interface SubtitleUploadRouteOptions {
  /** The header that carries the API token. */
  readonly tokenHeader: string;
  /** True when the given value is the API token. */
  readonly authorize: (given: unknown) => boolean;
  readonly service?: () => SubtitleService;
}

export const subtitleUploadPath = "/subtitle-upload";

const maxNameLength = 1000;

export const subtitleUploadRoute: FastifyPluginAsync<SubtitleUploadRouteOptions> = async (app, options) => {
  let shared: SubtitleService | undefined;
  const service = options.service ?? (() => (shared ??= new SubtitleService()));
  const tokenHeader = options.tokenHeader.toLowerCase();

  // In this plugin only: whatever type the browser gives the file, the body stays raw bytes.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    "*",
    { parseAs: "buffer", bodyLimit: maxSubtitleFileBytes },
    (_request, body, done) => done(null, body),
  );

  // The token is checked before the body is read, so a caller without it cannot make the back end
  // take in a file first. The page posts with fetch, which sends the header; the token is not
  // taken from the address.
  const refuseWithoutToken = async (request: FastifyRequest, reply: FastifyReply) => {
    if (options.authorize(request.headers[tokenHeader])) return;
    logger.log("SubtitleUpload", "refused", kv({ reason: "token" }));
    return reply.code(401).type("text/plain").send("missing or wrong API token");
  };

  app.post(
    subtitleUploadPath,
    { bodyLimit: maxSubtitleFileBytes, onRequest: refuseWithoutToken },
    async (request, reply) => {
      const name = (request.query as Readonly<Record<string, unknown>>).name;
      if (typeof name !== "string" || name.trim() === "" || name.length > maxNameLength) {
        return reply.code(400).type("text/plain").send("missing or invalid file name");
      }
      const body = request.body;
      if (!Buffer.isBuffer(body) || body.length === 0) {
        return reply.code(400).type("text/plain").send("empty subtitle file");
      }
      try {
        const localPath = await service().saveImportedFile(name, body);
        return reply.code(200).send({ localPath });
      } catch (error) {
        if (isSubtitleFormatError(error)) return reply.code(400).type("text/plain").send(error.message);
        throw error;
      }
    },
  );
};
