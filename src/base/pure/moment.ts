// One instant read off both clocks: the wall clock stamps records and names the day's files; the
// monotonic clock measures every span, so a wall clock set back or forward stretches no wait and
// expires nothing early.
export interface Moment {
  /** Milliseconds since the epoch, as the system's wall clock says. */
  wall: number;
  /** Milliseconds on a clock that only runs forward, from an arbitrary origin. */
  mono: number;
}
