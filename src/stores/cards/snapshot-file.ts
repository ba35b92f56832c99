// The product snapshot on disk, "live-data.json": written whole, the last good versions kept beside it,
// and read back through the card model's readers.
import { AtomicFile, type DamagedFile, readPlainText } from "../../base/node/atomic-file.js";
import { normalizeSnapshot } from "../../domain/cards/snapshot.js";
import type { LiveData, ProductCard, SizeChartRow } from "../../protocol/cards.js";

/** Good snapshots kept beside the file: "live-data.json.1" (newest) to ".3". */
export const SNAPSHOT_VERSIONS = 3;

function snapshotCard(c: ProductCard): ProductCard {
  return {
    skuId: c.skuId,
    title: c.title,
    aliases: c.aliases,
    category: c.category,
    colors: c.colors,
    sizes: c.sizes,
    material: c.material,
    fit: c.fit,
    sizeChartId: c.sizeChartId,
    shippingFrom: c.shippingFrom,
    shippingDays: c.shippingDays,
    afterSales: c.afterSales,
    faqs: c.faqs.map((f) => ({ q: f.q, a: f.a })),
    attributes: c.attributes.map((a) => ({ name: a.name, values: a.values })),
    allow: {
      price: c.allow?.price,
      stock: c.allow?.stock,
      size: c.allow?.size,
      shipping: c.allow?.shipping,
      afterSales: c.allow?.afterSales,
      material: c.allow?.material,
      order: c.allow?.order,
    },
    status: c.status,
    notes: c.notes,
  };
}

function snapshotRow(r: SizeChartRow): SizeChartRow {
  return {
    chartId: r.chartId,
    label: r.label,
    heightMin: r.heightMin,
    heightMax: r.heightMax,
    weightMin: r.weightMin,
    weightMax: r.weightMax,
    fitNote: r.fitNote,
    note: r.note,
  };
}

/** Version 1, keys in card order, two-space indentation. */
export function snapshotText(data: LiveData): string {
  return JSON.stringify(
    { version: 1, cards: data.cards.map(snapshotCard), rows: data.rows.map(snapshotRow) },
    null,
    2,
  );
}

function isSnapshotShape(value: unknown): boolean {
  const rec = value as { cards?: unknown; rows?: unknown } | null;
  return !!rec && typeof rec === "object" && Array.isArray(rec.cards) && Array.isArray(rec.rows);
}

export type StoredSnapshot =
  { state: "missing" } | { state: "read"; data: LiveData } | { state: "damaged"; damaged: DamagedFile };

/** A kept version that reads well, and what it holds. */
export interface SnapshotVersion {
  path: string;
  data: LiveData;
}

/**
 * Writes are queued so the file always holds one whole snapshot, the latest last; each write first
 * keeps the previous file as ".1", shifting the older versions down.
 */
export class SnapshotFile {
  private readonly file: AtomicFile;
  private readonly logError: ((record: Record<string, unknown>) => void) | undefined;

  constructor(
    readonly path: string,
    logError?: (record: Record<string, unknown>) => void,
  ) {
    // Kept in the program's own "data" folder.
    this.file = new AtomicFile(path, { versions: SNAPSHOT_VERSIONS, ownFolder: true });
    this.logError = logError;
  }

  /** A file that cannot be read, or whose fields the card model refuses, is moved aside and logged. */
  async read(now: number): Promise<StoredSnapshot> {
    const read = await this.file.readJson(now, isSnapshotShape);
    if (read.state !== "read") return read;
    // Every field goes through the card model's readers; a file they cannot read is kept aside too.
    const normal = normalizeSnapshot(read.value);
    if (normal.ok) return { state: "read", data: normal.data };
    this.logError?.({ source: "data", action: "snapshot-load", path: this.path, message: normal.error });
    return { state: "damaged", damaged: await this.file.moveAside(now, normal.error) };
  }

  /** The newest kept version that reads well, or null. */
  async newestGoodVersion(): Promise<SnapshotVersion | null> {
    for (const path of this.file.versionPaths()) {
      let parsed: unknown;
      try {
        parsed = JSON.parse((await readPlainText(path)).replace(/^\uFEFF/, ""));
      } catch {
        continue;
      }
      const normal = normalizeSnapshot(parsed);
      if (normal.ok) return { path, data: normal.data };
    }
    return null;
  }

  /** Resolves when this snapshot (or a newer one) is on disk. */
  write(data: LiveData): Promise<void> {
    return this.file.write(snapshotText(data));
  }

  /** Resolves when no write is running or waiting. */
  settled(): Promise<void> {
    return this.file.settled();
  }
}
