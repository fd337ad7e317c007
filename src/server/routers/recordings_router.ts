// The recordings API: start and stop recordings of live streams, the running ones as change
// streams for the menu chip and the recordings screen, and the finished ones to list and delete.
import { TRPCError } from "@trpc/server";
import { z } from "zod";
import type { RecordingEntry } from "../../business_logic/model/recording_entry";
import {
  RecordingService,
  RecordingUnavailableException,
} from "../../business_logic/services/recording_service";
import { recordingFilesPath } from "../recording_files_route";
import { apiProcedure, router } from "../trpc";

const service = () => RecordingService.instance;

/** A finished recording as the browser gets it: the entry and the path its file is served under. */
export type RecordingListing = RecordingEntry & {
  /** Add the API token as the "token" query parameter before giving it to a player. */
  readonly fileUrl: string;
};

export const recordingsRouter = router({
  start: apiProcedure
    .input(
      z.object({
        item: z.object({ name: z.string(), logoUrl: z.string().nullish() }),
        /** Planned length in milliseconds; absent, null or 0 records until stopped. */
        maxDurationMs: z.number().int().nonnegative().nullish(),
        sourceId: z.string().nullish(),
        streamUrl: z.string().max(16_384),
      }),
    )
    .mutation(async ({ input }) => {
      try {
        return await service().start(
          { name: input.item.name, logoUrl: input.item.logoUrl ?? undefined },
          input.maxDurationMs ?? undefined,
          input.sourceId ?? undefined,
          input.streamUrl,
        );
      } catch (error) {
        if (error instanceof RecordingUnavailableException) {
          throw new TRPCError({ code: "BAD_REQUEST", message: error.message, cause: error });
        }
        throw error;
      }
    }),
  stop: apiProcedure
    .input(z.object({ recordingId: z.string().max(64) }))
    .mutation(({ input }) => service().stop(input.recordingId)),
  currentActive: apiProcedure.query(() => service().currentActive),
  activeSessions: apiProcedure.subscription(async function* ({ signal }) {
    for await (const sessions of service().activeSessions.iterate(signal)) yield sessions;
  }),
  /** The current count first, then every change. */
  activeCount: apiProcedure.subscription(async function* ({ signal }) {
    for await (const count of service().activeCount.iterate(signal)) yield count;
  }),
  listRecordings: apiProcedure.query(
    async (): Promise<RecordingListing[]> =>
      (await service().listRecordings()).map((entry) => ({
        ...entry,
        fileUrl: `${recordingFilesPath}${entry.id}.ts`,
      })),
  ),
  deleteRecording: apiProcedure
    .input(z.object({ id: z.string().max(64), filePath: z.string().max(4_096) }))
    .mutation(({ input }) => service().deleteRecording(input)),
  isRecordingFile: apiProcedure
    .input(z.object({ path: z.string().max(4_096) }))
    .query(({ input }) => service().isRecordingFile(input.path)),
});
