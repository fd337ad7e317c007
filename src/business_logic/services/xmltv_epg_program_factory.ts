// Turns the programmes the guide reader hands over into the guide service's programme records.
import { DateTime } from "../model/date_time";
import { IptvEpgProgram } from "../model/iptv_epg_program";
import type { XmltvProgrammeFactory } from "./xmltv_worker_reader";

/**
 * The programme maker of one read. A guide's programmes share their instants (one ends where the
 * next starts, channels keep the same slots) and a `DateTime` never changes, so each instant is
 * made once: a guide of a few hundred thousand programmes then holds a few thousand of them.
 */
export function xmltvEpgProgramFactory(): XmltvProgrammeFactory<IptvEpgProgram> {
  const instants = new Map<number, DateTime>();
  const instant = (epochMs: number): DateTime => {
    let value = instants.get(epochMs);
    if (value === undefined) {
      value = DateTime.fromEpochMs(epochMs, { isUtc: true });
      instants.set(epochMs, value);
    }
    return value;
  };
  return (title, startMs, endMs, description) =>
    IptvEpgProgram.create({ title, start: instant(startMs), end: instant(endMs), description });
}
