// The day a moment falls on where the program runs: daily files and reports are named by it.

/** Local date of a moment as "YYYY-MM-DD". */
export function localDateText(at: number): string {
  const d = new Date(at);
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}
