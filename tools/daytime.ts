/**
 * A fixed-offset time zone where it is now early afternoon.
 *
 * The match list asks for the matches of the device's calendar day onwards, and the emulated
 * football service lays its matches out around the present: just after midnight, today holds no
 * finished match yet. Journeys and the gallery run the browser and the emulators in this zone, so
 * that what they see does not hang on the hour of the run. The zone is read once per run from
 * `KORVEL_TZ` when a parent process has already chosen it.
 */
export function daytimeZone(now = new Date()): string {
  const chosen = process.env['KORVEL_TZ'];
  if (chosen) return chosen;
  // UTC+13 down to UTC-10: every such whole-hour zone exists, and none has summer time.
  const offset = 13 - now.getUTCHours();
  // The Etc names count the other way round: Etc/GMT-5 is five hours ahead of UTC.
  const zone = offset === 0 ? 'UTC' : `Etc/GMT${offset > 0 ? '-' : '+'}${Math.abs(offset)}`;
  process.env['KORVEL_TZ'] = zone;
  return zone;
}
