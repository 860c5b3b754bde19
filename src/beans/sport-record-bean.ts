/** A finished outdoor run, handed to the result screen; it is not stored. */
export class SportRecord {
  constructor(
    /** Track length in kilometres. */
    readonly distance: number,
    /** Average speed in km/h. */
    readonly speed: number,
    /** Elapsed running seconds. */
    readonly duration: number,
    /** JSON array of the track points in order. */
    readonly points: string,
    readonly startTime: Date,
    readonly endTime: Date,
  ) {}
}
