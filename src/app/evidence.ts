import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Result } from "../protocol/result.js";

/** The file name an evidence record is saved under: a safe base name with ".json". */
export function evidenceFileName(name: string): string {
  let safe = name.replace(/[^A-Za-z0-9._-]/g, "_");
  if (safe === "") safe = "evidence";
  return safe.endsWith(".json") ? safe : `${safe}.json`;
}

export async function saveEvidence(
  dir: string,
  name: string,
  payload: unknown,
): Promise<Result<{ file: string }>> {
  try {
    await mkdir(dir, { recursive: true });
    const file = join(dir, evidenceFileName(name));
    await writeFile(file, `${JSON.stringify(payload === undefined ? null : payload, null, 2)}\n`, "utf8");
    return { ok: true, file };
  } catch (err) {
    return { ok: false, error: (err as Error).message };
  }
}
