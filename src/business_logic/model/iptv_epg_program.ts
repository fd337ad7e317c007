// One programme of a channel's guide, as the guide services produce it.

import type { DateTime } from "./date_time";

export interface IptvEpgProgram {
  readonly title: string;
  readonly start: DateTime;
  readonly end: DateTime;
  readonly description?: string;
}

export const IptvEpgProgram = {
  create(fields: IptvEpgProgram): IptvEpgProgram {
    return { title: fields.title, start: fields.start, end: fields.end, description: fields.description };
  },
};
