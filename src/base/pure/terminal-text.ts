// What a terminal may be shown of outside text. Control characters and direction overrides would act
// on the terminal instead of being shown: an ESC sequence retitles, recolours or clears it, a C1 CSI
// does the same on terminals that take 8-bit controls, U+202E turns the line around. A viewer's
// nickname or comment, a page's text or a file name may hold any of them.

const UNSAFE =
  /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;

/**
 * A text as one terminal line: line breaks and tabs as one space (so no text can start a line of its
 * own), every other control as "\uXXXX", which also keeps a JSON line valid JSON.
 */
export function terminalSafe(text: string): string {
  return text
    .replace(/[\r\n\t]+/g, " ")
    .replace(UNSAFE, (ch) => `\\u${ch.charCodeAt(0).toString(16).toUpperCase().padStart(4, "0")}`);
}
