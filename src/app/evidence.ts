import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import { replaceFile } from "../base/node/atomic-file.js";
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
    // Replaced by a rename: a link at the name is replaced itself, never written through.
    await replaceFile(file, `${JSON.stringify(payload === undefined ? null : payload, null, 2)}\n`);
    return { ok: true, file };
  } catch (err) {
    return { ok: false, error: (err as Error).message };
  }
}
