/** Microseconds since the epoch of a local date and time, as the clocks in tests give them. */
export const localMicros = (
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  millisecond: number,
  microsecond = 0,
) => new Date(year, month - 1, day, hour, minute, second, millisecond).getTime() * 1000 + microsecond;
