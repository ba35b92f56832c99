// The one answer shape of every bridge operation: ok with fields, a failure, or a cancelled dialog.
/** A refusal or failure; `error` is shown to the operator as it stands. */
export interface Failure {
  ok: false;
  error: string;
  canceled?: undefined;
}

/** The operator closed a file or folder dialog. */
export interface Canceled {
  ok: false;
  canceled: true;
  error?: undefined;
}

/** `ok` true with the operation's fields, or a failure. */
// biome-ignore lint/complexity/noBannedTypes: the empty record is the answer of operations without fields
export type Result<T extends object = {}> = ({ ok: true } & T) | Failure;

/** An operation that opens a dialog first. */
// biome-ignore lint/complexity/noBannedTypes: as above
export type DialogResult<T extends object = {}> = Result<T> | Canceled;

export interface FileAnswer {
  file: string;
}

export type Unsubscribe = () => void;
