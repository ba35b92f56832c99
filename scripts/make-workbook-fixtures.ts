// Writes the small workbooks the import is tested against, and the example workbook of the README.
// Run once (`npm run fixtures:workbooks`) and commit the files: the tests only read them.
// Workbooks as sellers make them (formulas that show errors, hidden sheets, a password) come from
// LibreOffice, which must be installed for those (`apt-get install libreoffice-calc-nogui`); the
// others are written with the spreadsheet library or by hand.
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import * as XLSX from "@e965/xlsx";
import { answeredHelp } from "../src/base/node/app-version.js";
import { buildExportBuffer } from "../src/stores/cards/export.js";
import { LiveDataStore } from "../src/stores/cards/store.js";

const ROOT = join(import.meta.dirname, "..");
const OUT = join(ROOT, "tests", "fixtures", "workbooks");
const EXAMPLES = join(ROOT, "examples");

/** A cell: text, a number, or a formula in OpenDocument syntax ("of:=NA()"). */
type Cell = string | number | { formula: string };
/**
 * The rows include the header as the first one. Only fods honours hidden and formula cells;
 * libraryBook passes on names and rows alone.
 */
interface Sheet {
  name: string;
  hidden?: boolean;
  rows: Cell[][];
}

const CARD_HEADER = ["商品编号", "商品标题", "类目", "关联尺码表", "发货时效", "售后政策", "材质", "状态"];
/**
 * The eight values follow the order of CARD_HEADER, so a column added or moved there must change
 * here too. The chart has to be an id used in a size sheet.
 */
const cardRow = (sku: string, title: string, chart: string) => [
  sku,
  title,
  "外套",
  chart,
  "48小时内",
  "7天无理由",
  "棉",
  "已确认",
];
const SIZE_HEADER = ["尺码表编号", "尺码", "身高下限", "身高上限", "体重下限", "体重上限"];

/**
 * The ampersand goes first, or the one in a fresh &lt; would be escaped again into &amp;lt;.
 * Quotes matter because the text also lands in attributes: of:="a"*1 becomes of:=&quot;a&quot;*1.
 */
const xmlText = (t: string) => t.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/"/g, "&quot;");

function fodsCell(c: Cell): string {
  if (typeof c === "number") return `<table:table-cell office:value-type="float" office:value="${c}"/>`;
  if (typeof c === "string")
    return `<table:table-cell office:value-type="string"><text:p>${xmlText(c)}</text:p></table:table-cell>`;
  // No value is stored with the formula, so the result or error in the saved workbook is what
  // LibreOffice calculates.
  return `<table:table-cell table:formula="${xmlText(c.formula)}"/>`;
}

/** A flat OpenDocument spreadsheet, which LibreOffice converts as a seller's file would be saved. */
function fods(sheets: Sheet[]): string {
  // A hidden sheet refers to the style named "hidden", which the document below defines with
  // display set to false.
  const tables = sheets
    .map(
      (s) =>
        `<table:table table:name="${xmlText(s.name)}"${s.hidden ? ' table:style-name="hidden"' : ""}>${s.rows
          .map((r) => `<table:table-row>${r.map(fodsCell).join("")}</table:table-row>`)
          .join("")}</table:table>`,
    )
    .join("\n");
  return `<?xml version="1.0" encoding="UTF-8"?>
<office:document xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" xmlns:table="urn:oasis:names:tc:opendocument:xmlns:table:1.0" xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" xmlns:style="urn:oasis:names:tc:opendocument:xmlns:style:1.0" xmlns:of="urn:oasis:names:tc:opendocument:xmlns:of:1.2" office:version="1.2" office:mimetype="application/vnd.oasis.opendocument.spreadsheet">
<office:automatic-styles><style:style style:name="hidden" style:family="table"><style:table-properties table:display="false"/></style:style></office:automatic-styles>
<office:body><office:spreadsheet>
${tables}
</office:spreadsheet></office:body></office:document>
`;
}

// Saving with a password needs a macro: the command line converter takes no password.
const ENCRYPT_MACRO = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE script:module PUBLIC "-//OpenOffice.org//DTD OfficeDocument 1.0//EN" "module.dtd">
<script:module xmlns:script="http://openoffice.org/2000/script" script:name="Module1" script:language="StarBasic">
Sub SaveWithPassword(src As String, dst As String, pw As String)
  Dim load(0) As New com.sun.star.beans.PropertyValue
  load(0).Name = "Hidden"
  load(0).Value = True
  doc = StarDesktop.loadComponentFromURL(ConvertToURL(src), "_blank", 0, load())
  Dim save(1) As New com.sun.star.beans.PropertyValue
  save(0).Name = "FilterName"
  save(0).Value = "MS Excel 97"
  save(1).Name = "Password"
  save(1).Value = pw
  doc.storeToURL(ConvertToURL(dst), save())
  doc.close(True)
End Sub
</script:module>
`;

class Office {
  private readonly work = mkdtempSync(join(tmpdir(), "quenvo-fixtures-"));
  /**
   * Field initializers run in order, so work has to be declared before this.
   */
  private readonly profile = join(this.work, "profile");

  convert(name: string, sheets: Sheet[]): void {
    const src = join(this.work, `${name.replace(/\.xlsx$/, "")}.fods`);
    writeFileSync(src, fods(sheets));
    execFileSync(
      "soffice",
      [this.profileArg(), "--headless", "--convert-to", "xlsx", "--outdir", this.work, src],
      {
        stdio: "ignore",
      },
    );
    const made = src.replace(/\.fods$/, ".xlsx");
    writeFileSync(join(OUT, name), fixedZipTimes(readFileSync(made)));
    rmSync(made);
  }

  /**
   * The encryption salts with random bytes, so the file can never come out the same twice: it is made
   * once and then kept, and the others stay byte for byte what the last run wrote.
   */
  encrypted(name: string, sheets: Sheet[], password: string): void {
    if (existsSync(join(OUT, name))) {
      console.log(`${name} kept (an encrypted workbook differs on every run; delete it to make it again)`);
      return;
    }
    const src = join(this.work, "locked.fods");
    writeFileSync(src, fods(sheets));
    execFileSync("soffice", [this.profileArg(), "--headless", "--terminate_after_init"], { stdio: "ignore" });
    writeFileSync(join(this.profile, "user", "basic", "Standard", "Module1.xba"), ENCRYPT_MACRO);
    const dst = join(OUT, name);
    execFileSync(
      "soffice",
      [
        this.profileArg(),
        "--headless",
        `macro:///Standard.Module1.SaveWithPassword("${src}","${dst}","${password}")`,
      ],
      { stdio: "ignore" },
    );
  }

  close(): void {
    rmSync(this.work, { recursive: true, force: true });
  }

  private profileArg(): string {
    return `-env:UserInstallation=file://${this.profile}`;
  }
}

function libraryBook(sheets: Sheet[]): Uint8Array {
  const wb = XLSX.utils.book_new();
  for (const s of sheets)
    XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet(s.rows as string[][]), s.name);
  // Compression matters to damageMember, which is meant to hit deflated data and not plain XML.
  return new Uint8Array(XLSX.write(wb, { type: "buffer", bookType: "xlsx", compression: true }) as Buffer);
}

const ZIP_LOCAL = 0x04034b50;
const ZIP_CENTRAL = 0x02014b50;
/** 1980-01-01 00:00, the first time a zip entry can carry. */
const ZIP_EPOCH_DATE = (0 << 9) | (1 << 5) | 1;

/**
 * A zip with every entry's time set to one fixed moment: LibreOffice stamps each entry with the time of
 * the conversion, which alone would make every run change the committed files. The checksums cover the
 * contents only, so they stay valid.
 */
function fixedZipTimes(bytes: Uint8Array): Uint8Array {
  const out = Buffer.from(bytes);
  for (let at = 0; at + 4 <= out.length; at++) {
    const sig = out.readUInt32LE(at);
    const stamp = sig === ZIP_LOCAL ? at + 10 : sig === ZIP_CENTRAL ? at + 12 : -1;
    if (stamp < 0 || stamp + 4 > out.length) continue;
    out.writeUInt16LE(0, stamp);
    out.writeUInt16LE(ZIP_EPOCH_DATE, stamp + 2);
  }
  return out;
}

/** Zeroes a run of bytes inside one zip member's compressed data, its checksum left as it was. */
function damageMember(bytes: Uint8Array, member: string): Uint8Array {
  // Buffer.from copies a Uint8Array, so the caller's bytes stay intact.
  const out = Buffer.from(bytes);
  // Walks the zip's local file headers by their signature. Within a header the name length is at
  // byte 26, the extra field's length at 28 and the name at 30.
  for (
    let at = out.indexOf(Buffer.from("PK\x03\x04"));
    at >= 0;
    at = out.indexOf(Buffer.from("PK\x03\x04"), at + 4)
  ) {
    const nameLength = out.readUInt16LE(at + 26);
    if (out.subarray(at + 30, at + 30 + nameLength).toString() !== member) continue;
    // The data follows the name and the extra field. For xl/worksheets/sheet1.xml, 24 characters
    // long, and an empty extra field it starts at byte 54 of the header.
    const data = at + 30 + nameLength + out.readUInt16LE(at + 28);
    // Clears ten bytes, 100 to 109 of the data. The member needs at least 110 compressed bytes, or
    // the fill would run into what follows it.
    out.fill(0, data + 100, data + 110);
    return out;
  }
  throw new Error(`no member ${member}`);
}

/**
 * Its id SC-1 is the one the sample cards refer to.
 */
const sizeSheet: Sheet = {
  name: "尺码表",
  rows: [
    SIZE_HEADER,
    ["SC-1", "S", 150, 160, 40, 50],
    ["SC-1", "M", 160, 165, 45, 55],
    ["SC-1", "L", 165, 172, 50, 60],
    ["SC-1", "XL", 172, 180, 55, 70],
  ],
};

/**
 * Writes the files that need no LibreOffice first, so they are renewed even where it is not
 * installed.
 */
async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });

  // Written by the library or by hand.
  writeFileSync(join(OUT, "其实是CSV.xlsx"), "商品编号,商品标题,类目,状态\nA1,外套,外套,已确认\n");
  // The card sheet is appended first and so becomes sheet1.xml, the damaged member; the size sheet
  // stays readable. Thirty cards give it enough data to damage.
  writeFileSync(
    join(OUT, "损坏.xlsx"),
    damageMember(
      libraryBook([
        {
          name: "商品卡",
          rows: [CARD_HEADER, ...Array.from({ length: 30 }, (_, i) => cardRow(`A${i}`, `外套${i}`, "SC-1"))],
        },
        sizeSheet,
      ]),
      "xl/worksheets/sheet1.xml",
    ),
  );
  // 32,767 characters is the most an Excel cell can hold, so the answer sits exactly at the limit.
  writeFileSync(
    join(OUT, "超长单元格.xlsx"),
    libraryBook([
      { name: "商品卡", rows: [CARD_HEADER, cardRow("A1", "外套", "SC-1")] },
      sizeSheet,
      {
        name: "常见问题",
        rows: [
          ["商品编号", "问题", "回答"],
          ["A1", "起球吗", "不".repeat(32_767)],
        ],
      },
    ]),
  );
  // The example is the sample data sent through the app's own export, so its layout follows
  // whatever buildExportBuffer writes.
  const store = new LiveDataStore();
  await store.loadSampleLiveData();
  const { cards, rows } = store.getLiveData();
  writeFileSync(join(EXAMPLES, "商品卡示例.xlsx"), buildExportBuffer(cards, rows));

  let hasOffice = true;
  try {
    // Throws when soffice is missing or fails, and both count as not installed.
    execFileSync("soffice", ["--version"], { stdio: "ignore" });
  } catch {
    hasOffice = false;
  }
  if (!hasOffice) {
    console.log("soffice not found: the LibreOffice workbooks were left as they are");
    return;
  }
  const office = new Office();
  // Row M is sound; the next four rows put an error in one column each, from minimum height to
  // maximum weight: #N/A, #DIV/0!, #VALUE! and #N/A again.
  try {
    // One error in each number column, as a failed VLOOKUP or a division by an empty cell shows it.
    office.convert("公式错误.xlsx", [
      {
        name: "尺码表",
        rows: [
          SIZE_HEADER,
          ["SC-1", "M", 160, 165, 45, 50],
          ["SC-1", "L", { formula: "of:=NA()" }, 175, 50, 60],
          ["SC-1", "XL", 165, { formula: "of:=1/0" }, 55, 65],
          ["SC-1", "XXL", 170, 180, { formula: 'of:="a"*1' }, 70],
          ["SC-1", "3XL", 175, 185, 70, { formula: 'of:=VLOOKUP("无";[.A1:.B2];2;0)' }],
        ],
      },
      { name: "商品卡", rows: [CARD_HEADER, cardRow("A1", "小香风外套", "SC-1")] },
    ]);
    // OLD-1 occurs only in the hidden sheet, so an import that reads that sheet gives itself away
    // by this number.
    office.convert("隐藏旧表.xlsx", [
      { name: "商品卡", rows: [CARD_HEADER, cardRow("NEW-1", "新款外套", "SC-1")] },
      { name: "商品卡(旧)", hidden: true, rows: [CARD_HEADER, cardRow("OLD-1", "旧款外套", "SC-1")] },
      sizeSheet,
    ]);
    office.encrypted(
      "有密码.xls",
      [{ name: "商品卡", rows: [CARD_HEADER, cardRow("A1", "外套", "SC-1")] }],
      "1234",
    );
  } finally {
    office.close();
  }
  // The output of soffice is discarded, so the files themselves are looked at: each must exist and
  // not be empty. Their contents are not examined.
  for (const name of ["公式错误.xlsx", "隐藏旧表.xlsx", "有密码.xls"])
    if (!existsSync(join(OUT, name)) || readFileSync(join(OUT, name)).length === 0)
      throw new Error(`${name} not written`);
  console.log(`written to ${OUT} and ${EXAMPLES}`);
}

const HELP = [
  "usage: npm run fixtures:workbooks",
  `Writes the test workbooks into ${OUT} and the example workbook into ${EXAMPLES}.`,
  "The ones a seller's office program makes need LibreOffice (soffice); without it they are left as",
  "they are. Every run writes the same bytes; the encrypted workbook is made once and kept.",
  "example: npm run fixtures:workbooks",
].join("\n");

if (!answeredHelp(process.argv.slice(2), HELP)) await main();
