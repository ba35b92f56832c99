// The one-pass `comments` script answers exactly what the earlier script of two deep walks and a full
// visibility test answered: on pages that pull the cheap visibility test and the full one apart, on
// shadow roots, and in the practice room (the probe tests' own fixture pages check it too).
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readComments } from "../../../src/live/page-scripts/comments.js";
import { buildProbeCode } from "../../../src/live/page-scripts/probes.js";
import { runScript } from "../../../src/live/page-scripts/run-script.js";
import type { EmbeddedPage } from "../../../src/platform/page.js";
import { openFixture, type RoomHarness, startRoom, waitFor } from "../../support/browser.js";
import { referenceComments } from "../support/comments-reference.js";

let h: RoomHarness;

beforeAll(async () => {
  h = await startRoom({ moderation: { delayMs: 0 } });
});

afterAll(async () => {
  await h?.close();
});

/**
 * The two reads run one after the other, so the page must hold still between them; a message
 * arriving in the gap would look like a difference between the scripts.
 */
async function bothOn(page: EmbeddedPage): Promise<[unknown, unknown]> {
  const now = await runScript(page, "comments", {});
  const before = await referenceComments(page);
  return [now, before];
}

/**
 * Builds the HTML of one message. A null user leaves the name element out, while "" keeps it but
 * empty; an empty type leaves its element out. The strings go in unescaped, so tags or entities in
 * them would be parsed.
 */
const item = (user: string | null, text: string, type = "", style = "", cls = "") =>
  `<div class="live-message-item${cls ? ` ${cls}` : ""}" style="${style}">${
    type ? `<span class="message-type">${type}</span>` : ""
  }${user === null ? "" : `<span class="message-username-desc">${user}</span>`}<span class="message-content">${text}</span></div>`;

/**
 * Each pair is a test title and a page body. In the second, a child of an opacity:0 parent still
 * has a computed opacity of 1 of its own, and a visibility:visible child shows inside a hidden
 * parent, so an item's own style and its ancestors' can disagree. In the third, the closed root
 * reads as null through shadowRoot, so a walk cannot enter it.
 */
const PAGES: Array<[string, string]> = [
  ["no messages", "<p>nothing</p>"],
  [
    "what the cheap test and the full one see differently",
    `<div class="live-message-list">
      <div style="opacity:0">${item("父透明：", "子不透明")}</div>
      ${item("淡：", "0.03", "", "opacity:0.03")}
      ${item("刚好：", "0.05", "", "opacity:0.05")}
      ${item("塌：", "collapse", "", "visibility:collapse")}
      <div style="visibility:hidden">${item("父隐藏：", "子可见", "", "visibility:visible")}${item("父隐藏2：", "子随父")}</div>
      ${item("内容：", "contents", "", "display:contents")}
      <div style="content-visibility:hidden">${item("跳过：", "content-visibility")}</div>
      ${item("缩：", "scale", "", "transform:scale(0.001)")}
      ${item("窄：", "1px", "", "width:1px;overflow:hidden")}
      ${item("偏：", "offscreen", "", "position:absolute;left:-9999px")}
      ${item("行内：", "inline", "", "display:inline")}
      <span>${item("空白 ： ", "  多   空白\t\n  文字 ", "", "", "extra cls")}</span>
      ${item("", "", "")}
    </div>`,
  ],
  [
    "items and containers inside open shadow roots, and in a closed one",
    `<div class="message-list-top"></div>${item("外：", "light")}<div id="h1"></div>${item("后：", "after")}
     <script>
       const r1 = document.getElementById('h1').attachShadow({ mode: 'open' });
       r1.innerHTML = '<div class="messageList-in"></div><div class="live-message-item"><span class="message-username-desc">影1：</span><span class="message-content">深一层</span></div><div id="h2"></div>';
       const r2 = r1.getElementById('h2').attachShadow({ mode: 'open' });
       r2.innerHTML = '<div class="live-message-item" style="opacity:0.5"><span class="message-type">公告</span><span class="message-content">深两层</span></div><div class="message-list-deep" style="display:none"></div>';
       const closed = document.body.appendChild(document.createElement('div')).attachShadow({ mode: 'closed' });
       closed.innerHTML = '<div class="live-message-item"><span class="message-content">关着的</span></div>';
     </script>`,
  ],
];

describe("the comments script", () => {
  it.each(PAGES)("answers as before: %s", async (_, html) => {
    const { page, embedded } = await openFixture(h.context, html);
    try {
      const [now, before] = await bothOn(embedded);
      expect(now).toEqual(before);
      // toEqual ignores key order and keys set to undefined, so the key lists are compared as
      // well.
      expect(Object.keys(now as object)).toEqual(Object.keys(before as object));
    } finally {
      await page.close();
    }
  });

  it("sends each visible user and text once; the lists are made from them", async () => {
    const html = `<div class="live-message-list">${item("甲：", "有货吗")}${item("", "进入直播间", "欢迎")}${item(
      "乙：",
      "有货吗",
    )}${item("丙：", "看不见", "", "display:none")}</div>`;
    const { page, embedded } = await openFixture(h.context, html);
    try {
      const raw = (await embedded.evaluate(buildProbeCode("comments"))) as Record<string, unknown>;
      // The three arrays run in parallel: index 1 is the notice, with an empty user, its text and
      // the type 欢迎. The full-width colon after each name is already gone.
      expect(raw.items).toEqual({
        users: ["甲", "", "乙"],
        texts: ["有货吗", "进入直播间", "有货吗"],
        types: ["", "欢迎", ""],
      });
      for (const list of ["keys", "commentList", "allList"]) expect(Object.keys(raw)).not.toContain(list);
      const read = readComments(raw);
      // A key is user and text joined by a bar, so the same text from two users gives two keys,
      // and a message with no user starts with the bar.
      expect(read.keys).toEqual(["甲|有货吗", "|进入直播间", "乙|有货吗"]);
      expect(read.commentList).toEqual([
        { user: "甲", text: "有货吗" },
        { user: "乙", text: "有货吗" },
      ]);
      expect(read.allList).toEqual([
        { user: "甲", text: "有货吗", kind: "comment", type: "" },
        { user: "", text: "进入直播间", kind: "system", type: "欢迎" },
        { user: "乙", text: "有货吗", kind: "comment", type: "" },
      ]);
      expect(read).toEqual(await referenceComments(embedded));
    } finally {
      await page.close();
    }
  });

  // Each row holds a title, a raw answer and the total expected. A number in total is kept even
  // when the items are unusable, as with the 2 in the unequal row; the text "1" is not a number
  // and gives 0.
  it.each([
    ["nothing", null, 0],
    ["a text", "页面出错", 0],
    ["the full lists already", { total: 1, keys: ["a|b"], commentList: [{ user: "a", text: "b" }] }, 1],
    ["items of unequal length", { total: 2, items: { users: ["a", "b"], texts: ["x"], types: ["", ""] } }, 2],
    ["items that are not texts", { total: "1", items: { users: [1], texts: ["x"], types: [""] } }, 0],
  ])("reads what is not the script's answer as no messages: %s", (_, raw, total) => {
    // The lists in the third row are not passed through: without usable items, everything but
    // total takes its empty value.
    expect(readComments(raw)).toEqual({
      total,
      visible: 0,
      hidden: 0,
      duplicatedPairs: 0,
      deepContainers: [],
      types: [],
      systemCount: 0,
      commentCount: 0,
      keys: [],
      commentList: [],
      allList: [],
      sample: [],
      lastVisible: null,
      lastComment: null,
      lastCommentHtml: "",
    });
  });

  it("answers as before in the practice room, full and after the page's own re-render", async () => {
    const { page, embedded } = await h.openRoom();
    try {
      const room = h.sim.room;
      // Running i from 0 to 119 gives 14 notices, at the multiples of 9, and 106 comments. The 13
      // names go round and one text recurs, so whole pairs repeat too: i = 4 and i = 56 are both
      // 观众4 saying 同一句.
      for (let i = 0; i < 120; i++) {
        if (i % 9 === 0) room.postSystem("公告", `第${i}条公告`);
        else
          room.postComment(
            `观众${i % 13}`,
            i % 4 === 0 ? "同一句" : `第${i}条：165 120斤穿多大`,
            i % 2 ? "：" : undefined,
          );
      }
      room.submit("M 码就合适哈～", null);
      // The 120 posts and one submitted reply make 121; reading sooner could let the list grow
      // between the two reads being compared.
      await waitFor(
        async () => ((await embedded.evaluate(buildProbeCode("comments"))) as { total: number }).total >= 121,
      );
      const [now, before] = await bothOn(embedded);
      expect(now).toEqual(before);
      expect((now as { visible: number }).visible).toBeGreaterThan(0);

      // The page replaces every item with a new node.
      const firstItem = () =>
        page.evaluate(() => {
          // The mark sits on the old node: "1" means that node is still first, null that an
          // unmarked new one is. Having no item gives "none", so a list that is empty for a moment
          // does not pass for a rebuilt one.
          const el = document.querySelector("wujie-app")?.shadowRoot?.querySelector(".live-message-item");
          return el ? el.getAttribute("data-seen") : "none";
        });
      await page.evaluate(() =>
        document
          .querySelector("wujie-app")
          ?.shadowRoot?.querySelector(".live-message-item")
          ?.setAttribute("data-seen", "1"),
      );
      room.rerender();
      await waitFor(async () => (await firstItem()) === null);
      const [again, againBefore] = await bothOn(embedded);
      expect(again).toEqual(againBefore);
    } finally {
      await page.close();
    }
  });
});
