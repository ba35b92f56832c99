// The product snapshot a --data argument names (a file or a user-data folder), read the same way by every command.
import { existsSync, statSync } from "node:fs";
import { join } from "node:path";
import { normalizeSnapshot } from "../domain/cards/snapshot.js";
import type { LiveData } from "../protocol/cards.js";
import { fileErrorText } from "../stores/cards/file-errors.js";
import { CliInputError, type CliIo, utf8Text } from "./command.js";

/** Reads a product snapshot (`version`, `cards`, `rows`) through the card model's readers. */
export function parseSnapshot(text: string, path: string): LiveData {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text.replace(/^\uFEFF/, ""));
  } catch {
    throw new CliInputError(`数据文件不是有效的 JSON：${path}`);
  }
  const read = normalizeSnapshot(parsed);
  if (!read.ok) throw new CliInputError(`数据文件格式不对：${read.error}（${path}）`);
  return read.data;
}

/**
 * The snapshot file a --data argument names: the file itself, or in a user-data folder its
 * "data/live-data.json" (a folder holding live-data.json directly is taken too).
 */
export function snapshotFile(path: string): string {
  if (!existsSync(path) || !statSync(path).isDirectory()) return path;
  for (const candidate of [join(path, "data", "live-data.json"), join(path, "live-data.json")])
    if (existsSync(candidate)) return candidate;
  return join(path, "data", "live-data.json");
}

export async function readSnapshot(io: CliIo, given: string): Promise<LiveData> {
  const path = snapshotFile(given);
  // A named pipe or a device would be waited on for ever.
  if (existsSync(path) && !statSync(path).isFile() && !statSync(path).isDirectory())
    throw new CliInputError(`读不到数据文件：${path}（不是普通文件）`);
  let bytes: Uint8Array | string;
  try {
    bytes = await io.readFile(path);
  } catch (error) {
    throw new CliInputError(`读不到数据文件：${path}（${fileErrorText(error)}）`);
  }
  if (isWorkbook(path, bytes))
    throw new CliInputError(
      `${path} 是 Excel 工作簿，不是商品数据（live-data.json）：工作簿请用 decide --workbook ${path}，或 check ${path}`,
    );
  return parseSnapshot(utf8Text(bytes, `数据文件 ${path} `), path);
}

/** An .xlsx/.xls name, or the bytes of either container (a zip, a compound file). */
function isWorkbook(path: string, bytes: Uint8Array | string): boolean {
  if (/\.xlsx?$/i.test(path)) return true;
  if (typeof bytes === "string") return false;
  const zip = bytes[0] === 0x50 && bytes[1] === 0x4b && bytes[2] === 0x03 && bytes[3] === 0x04;
  const cfb = bytes[0] === 0xd0 && bytes[1] === 0xcf && bytes[2] === 0x11 && bytes[3] === 0xe0;
  return zip || cfb;
}
