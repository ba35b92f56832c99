/*
 * Renders the collapsible template guide: pairs of sample and description tables for product cards
 * and size charts, then sample tables alone for FAQ entries and attributes. Column lists and
 * sample data are imported, so the tables follow those lists, while headings and hints are written
 * here. Keyed sample rows pass through byKeys, which lines their cells up with the columns before
 * SampleTable draws them by position. Nothing here holds state; the caller decides whether the
 * guide is open.
 */
import {
  ATTRIBUTE_FIELDS,
  FAQ_FIELDS,
  type FieldSpec,
  SIZE_CHART_FIELDS,
} from "../../domain/cards/fields.js";
import {
  ATTRIBUTE_SAMPLE_ROWS,
  FAQ_SAMPLE_ROWS,
  type FieldDoc,
  PRODUCT_FIELD_DOCS,
  PRODUCT_SAMPLE_FIELDS,
  PRODUCT_SAMPLE_ROWS,
  type SampleRow,
  SIZE_FIELD_DOCS,
  SIZE_SAMPLE_ROWS,
} from "./template-guide.js";
import "../base/workspace.css";

/**
 * Cells are matched to columns by index alone, so each row must list its values in the order of
 * `fields`. A row shorter than `fields` shows blank cells at its end, and cells beyond the last
 * column are not drawn.
 */
function SampleTable({
  fields,
  rows,
  testId,
}: {
  fields: readonly FieldSpec[];
  rows: readonly (readonly string[])[];
  testId: string;
}) {
  return (
    <div className="guide-scroll">
      <table className="ws-table guide-table" data-testid={testId}>
        <thead>
          <tr>
            {fields.map((f) => (
              <th key={f.key}>
                {f.zh} <code>{f.key}</code>
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {rows.map((cells, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: fixed sample rows
            <tr key={i}>
              {fields.map((f, j) => (
                <td key={f.key}>{cells[j] ?? ""}</td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

/**
 * The column key doubles as the React key, so `docs` must not repeat one.
 */
function DocTable({ docs, testId }: { docs: readonly FieldDoc[]; testId: string }) {
  return (
    <div className="guide-scroll">
      <table className="ws-table guide-table" data-testid={testId}>
        <thead>
          <tr>
            <th>字段</th>
            <th>示例</th>
            <th>含义</th>
          </tr>
        </thead>
        <tbody>
          {docs.map((d) => (
            <tr key={d.key}>
              <td>
                {d.label} <code>{d.key}</code>
                {d.required && <span className="guide-required">必填</span>}
              </td>
              <td>{d.example}</td>
              <td>{d.desc}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

/**
 * Turns keyed records into the positional cells SampleTable expects. A column the row lacks
 * becomes "", and a row key outside `fields` is dropped: the `notes` value of the second product
 * sample never shows, because PRODUCT_SAMPLE_KEYS leaves that column out.
 */
const byKeys = (fields: readonly FieldSpec[], rows: readonly SampleRow[]) =>
  rows.map((row) => fields.map((f) => row[f.key] ?? ""));

/**
 * Controlled by its caller: the button only reports a click through `onToggle`, and `open` must
 * change for the body to appear. While closed, the tables are not in the DOM at all, rather than
 * hidden. ATTRIBUTE_SAMPLE_ROWS skips byKeys because its rows are positional already, so their
 * order has to follow ATTRIBUTE_FIELDS.
 */
export function TemplateExamples({ open, onToggle }: { open: boolean; onToggle: () => void }) {
  return (
    <section className="ws-section guide" data-testid="template-guide">
      <button type="button" className="guide-head" aria-expanded={open} onClick={onToggle}>
        <h3>模板示例与填写说明</h3>
        <span className="guide-toggle">{open ? "收起" : "展开"}</span>
      </button>
      {open && (
        <div className="guide-body">
          <p className="ws-hint">
            {
              "点「下载 Excel 模板」即可得到中文表头模板。 模板含「商品卡 / 尺码表 / 常见问题 / 属性」四个 sheet，填一个文件导入即可。 商品卡一行一个 SKU；尺码表按尺码表编号分组，相邻尺码共享边界（如 158/165）合法，但不要交叉。"
            }
          </p>
          <h4>商品卡示例行（中文表头）</h4>
          <SampleTable
            fields={PRODUCT_SAMPLE_FIELDS}
            rows={byKeys(PRODUCT_SAMPLE_FIELDS, PRODUCT_SAMPLE_ROWS)}
            testId="guide-product-samples"
          />
          <h4>商品卡字段说明</h4>
          <DocTable docs={PRODUCT_FIELD_DOCS} testId="guide-product-docs" />
          <h4>尺码表示例（中文表头）</h4>
          <SampleTable
            fields={SIZE_CHART_FIELDS}
            rows={byKeys(SIZE_CHART_FIELDS, SIZE_SAMPLE_ROWS)}
            testId="guide-size-samples"
          />
          <h4>尺码表字段说明</h4>
          <DocTable docs={SIZE_FIELD_DOCS} testId="guide-size-docs" />
          <h4>常见问题 sheet（一行一条，不限条数）</h4>
          <p className="ws-hint">一条常见问题占一行，同一商品可有多条；答案口语化、60 字以内。</p>
          <SampleTable
            fields={FAQ_FIELDS}
            rows={byKeys(FAQ_FIELDS, FAQ_SAMPLE_ROWS)}
            testId="guide-faq-samples"
          />
          <h4>属性 sheet（一行一条，不限条数）</h4>
          <p className="ws-hint">
            {
              "属性用于回答「厚吗 / 高腰吗 / 裤长吗」这类问题：同一商品可有多条属性，一条属性占一行，评论 提到属性名时自动按属性值回复；属性可在商品表单或 Excel「属性」sheet 里录入。"
            }
          </p>
          <SampleTable fields={ATTRIBUTE_FIELDS} rows={ATTRIBUTE_SAMPLE_ROWS} testId="guide-attr-samples" />
        </div>
      )}
    </section>
  );
}
