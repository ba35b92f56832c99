// The day a moment falls on where the program runs: daily files and reports are named by it.

const pad = (n: number) => String(n).padStart(2, "0");

/** Local date of a moment as "YYYY-MM-DD". */
export function localDateText(at: number): string {
  const d = new Date(at);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Local date and time of a moment as "YYYY-MM-DD HH:MM:SS"; "" for no valid moment. */
export function localTimeText(at: number): string {
  const d = new Date(at);
  if (Number.isNaN(d.getTime())) return "";
  return `${localDateText(at)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}
