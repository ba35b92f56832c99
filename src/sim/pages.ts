// The practice room's server-rendered pages: the live console's login page and room shell, and the
// talent pages of the store. Body texts matter: the talent login check classifies pages by
// words such as "登录超时" and "微信扫码登录", so each page carries exactly the words of its state.

export function escapeHtml(s: string): string {
  // Done in one pass, so the "&" of an inserted reference is not escaped again: "<" becomes
  // "&#60;". Both quote marks are covered because talentLoginPage puts the result inside an
  // attribute.
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** JSON that is safe inside a <script> element. */
export function scriptJson(data: unknown): string {
  return JSON.stringify(data)
    .replace(/</g, "\\u003c")
    .replace(/\u2028/g, "\\u2028")
    .replace(/\u2029/g, "\\u2029");
}

const BASE_CSS = `html,body{margin:0;height:100%;font-family:-apple-system,"PingFang SC","Microsoft YaHei","Noto Sans CJK SC",sans-serif;background:#f4f5f7;color:#1f2329}
.card{max-width:420px;margin:10vh auto;padding:32px;background:#fff;border-radius:12px;text-align:center;box-shadow:0 2px 12px rgba(0,0,0,.06)}
.card h1{font-size:20px;margin:0 0 8px}.card p{color:#8a8f99;margin:6px 0 18px}
.qr{width:168px;height:168px;margin:0 auto 18px;display:block}
button{padding:8px 28px;border:0;border-radius:6px;background:#07c160;color:#fff;font-size:15px;cursor:pointer}
.page{max-width:880px;margin:0 auto;padding:24px}.panel{background:#fff;border-radius:10px;padding:20px;margin-bottom:16px}
.stat{display:inline-block;margin-right:36px}.stat b{display:block;font-size:22px}`;

/**
 * Only the title is escaped. The body goes in as raw HTML, so callers must escape any outside text
 * they put there, as talentLoginPage does.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>
<meta name="viewport" content="width=device-width,initial-scale=1"><style>${BASE_CSS}</style></head>
<body>${body}</body></html>`;
}

/** A stand-in login code: a fixed pseudo-random grid, clearly not scannable. */
export function placeholderCode(seed: string): string {
  let h = 2166136261;
  // Math.imul keeps the exact low 32 bits, which a plain multiplication could lose beyond 2^53,
  // and >>> 0 keeps the result unsigned. The seed alone decides the start value, so a page shows
  // the same pattern on every load.
  for (let i = 0; i < seed.length; i++) h = Math.imul(h ^ seed.charCodeAt(i), 16777619) >>> 0;
  const cells: string[] = [];
  // Tied to the viewBox below: 21 cells plus a margin of one on each side make 23.
  const n = 21;
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      // Three 7 by 7 corner squares. The bottom right one is left out, as on a real QR code.
      const finder = (x < 7 && y < 7) || (x >= n - 7 && y < 7) || (x < 7 && y >= n - 7);
      let on: boolean;
      if (finder) {
        // Moves the right-hand square back to 0..6, so x = 14 becomes 0 and x = 20 becomes 6. The
        // next line does the same for the bottom square.
        const fx = x >= n - 7 ? x - (n - 7) : x;
        const fy = y >= n - 7 ? y - (n - 7) : y;
        // Draws the outer ring and a 3 by 3 centre with a blank ring between them: (0,4) and (3,3)
        // are filled, (1,1) is not.
        on = fx === 0 || fy === 0 || fx === 6 || fy === 6 || (fx >= 2 && fx <= 4 && fy >= 2 && fy <= 4);
      } else {
        // The hash carries over from cell to cell, so the pattern depends on the scan order as
        // well as the seed. Swapping the loops would change the picture.
        h = Math.imul(h ^ (x * 31 + y), 16777619) >>> 0;
        // Fills the cell when the low three bits are 0, 4 or 5, which is three of eight values and
        // so somewhat over a third of the cells.
        on = (h & 3) === 0 || (h & 7) === 5;
      }
      if (on) cells.push(`<rect x="${x}" y="${y}" width="1" height="1"/>`);
    }
  }
  return `<svg class="qr" viewBox="-1 -1 23 23" xmlns="http://www.w3.org/2000/svg" role="img" aria-label="登录二维码（练习用）"><rect x="-1" y="-1" width="23" height="23" fill="#fff"/><g fill="#1f2329">${cells.join("")}</g></svg>`;
}

// --- live console -------------------------------------------------------------------------------------

export function liveLoginPage(kicked: boolean): string {
  const notice = kicked ? `<p style="color:#fa5151">你的账号已在其他设备登录，请重新扫码</p>` : "";
  return page(
    "视频号助手 · 登录",
    `<div class="card">
<h1>视频号助手</h1>${notice}
<p>请使用微信扫描二维码登录</p>
${placeholderCode("live-login")}
<form method="post" action="/platform/login"><button type="submit" class="login-btn">模拟扫码登录</button></form>
<p style="font-size:12px;margin-top:18px">练习直播间 · 二维码仅作示意</p>
</div>`,
  );
}

/**
 * Used both for the script tag and for the server's route, so the two cannot drift apart. The path
 * of room.js is a literal in both places and has to be changed in both.
 */
export const HOSTILE_SCRIPT_PATH = "/platform/live/static/hostile.js";

/**
 * Written whole into the page as JSON, so each field must survive JSON.stringify.
 */
export interface RoomBoot {
  streamer: string;
  maxItems: number;
  /**
   * The value at the moment the page is built. Later changes reach an open page as "config"
   * events.
   */
  clearBox: string;
  autoRerenderMs: number;
  css: string;
  /** The page carries the hostile script, run before its own. */
  hostile: boolean;
}

/**
 * The order in the head matters. The boot data comes before both scripts; the hostile script has
 * no defer and runs during parsing; room.js is deferred, so it runs once the document, including
 * the wujie-app element, has been parsed.
 */
export function liveRoomPage(boot: RoomBoot): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>视频号助手 · 直播中控台</title>
<meta name="viewport" content="width=device-width,initial-scale=1">
<style>html,body{margin:0;height:100%;background:#f4f5f7}wujie-app{display:block;height:100%}</style>
<script type="application/json" id="sim-boot">${scriptJson(boot)}</script>
${boot.hostile ? `<script src="${HOSTILE_SCRIPT_PATH}"></script>` : ""}
<script src="/platform/live/static/room.js" defer></script></head>
<body><wujie-app data-wujie-id="live-console"></wujie-app></body></html>`;
}

// --- talent pages ---------------------------------------------------------------------------------------

export function talentEntryPage(): string {
  // The server shows this for an expired ticket as well as for none, since its root path only asks
  // whether the state is "ok".
  return page(
    "微信小店",
    `<div class="card"><h1>微信小店</h1><p>扫码进入我的小店</p>${placeholderCode("store-entry")}
<form method="post" action="/entry/scan"><button type="submit">模拟扫码</button></form></div>`,
  );
}

export function talentRootPage(): string {
  return page(
    "微信小店 · 我的小店",
    `<div class="page"><div class="panel"><h1>我的小店</h1><span class="stat">今日成交<b>¥12,860</b></span><span class="stat">待发货<b>37</b></span><span class="stat">售后中<b>2</b></span></div>
<div class="panel"><a href="/talent/">进入带货助手</a></div></div>`,
  );
}

/**
 * The target may come straight from the query string, so it is escaped for the attribute here.
 * Where it leads is checked when the form comes back: the server replaces anything but a local
 * path with the home page.
 */
export function talentLoginPage(redirectUrl: string): string {
  return page(
    "带货助手",
    `<div class="card"><h1>带货助手</h1><p>微信扫码登录</p>${placeholderCode("talent-login")}
<form method="post" action="/talent/login"><input type="hidden" name="redirect_url" value="${escapeHtml(redirectUrl)}">
<button type="submit">模拟扫码</button></form></div>`,
  );
}

/**
 * Shares its title and the words "微信扫码登录" with the login page, so "登录超时" is what tells the two
 * apart. The form carries a fixed target: after an expiry the user lands on the home page, not on
 * the page first asked for.
 */
export function talentExpiredPage(): string {
  return page(
    "带货助手",
    `<div class="card"><h1>登录超时</h1><p>带货助手会话已失效，请重新微信扫码登录</p>
<form method="post" action="/talent/login"><input type="hidden" name="redirect_url" value="/talent/home?from=platform">
<button type="submit">微信扫码登录</button></form></div>`,
  );
}

/**
 * Must contain neither "登录超时" nor "微信扫码登录", or a check by words could take a valid session for a
 * login page.
 */
export function talentHomePage(): string {
  return page(
    "带货助手 · 首页",
    `<div class="page"><div class="panel"><h1>带货助手</h1><span class="stat">本月带货<b>¥86,420</b></span><span class="stat">合作商品<b>48</b></span><span class="stat">直播场次<b>12</b></span></div>
<div class="panel">今晚 20:00 直播：夏季连衣裙专场 · 已选品 6 件</div></div>`,
  );
}

/**
 * The server also sends this body with status 400 and 500, so the status code tells more than the
 * text.
 */
export function notFoundPage(): string {
  return page("404 Not Found", `<div class="card"><h1>404 Not Found</h1><p>页面不存在</p></div>`);
}
