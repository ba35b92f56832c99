// One way to turn whatever was thrown into the text a log line or a failure carries.
/** A thrown value as the text a log line shows. */
export function errorMessage(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
