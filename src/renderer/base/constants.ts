// The window page's fixed names: its storage keys, its tabs and its poll. The embedded pages' addresses
// and partitions are the core's (the answer of `info`).

// Page-storage keys keep the product's first name, "tovaly": renaming them would forget every seller's
// theme and chosen product.
export const THEME_KEY = "tovaly:theme";
export const CURRENT_PRODUCT_KEY = "tovaly:currentProduct";

export type TabId = "live" | "talent" | "products";

export const TABS: readonly { id: TabId; label: string; hint: string }[] = [
  { id: "live", label: "直播中控", hint: "常驻 · 自动化绑定" },
  { id: "talent", label: "微信达人平台", hint: "零注入 · 首次打开才加载" },
  { id: "products", label: "商品卡工作区", hint: "本地数据" },
];

export const SUMMARY_POLL_MS = 5000;

declare const __SUPPORT_CONTACT__: string;
/** The support contact's chat id, set when the page is built. */
export const SUPPORT_CONTACT: string = typeof __SUPPORT_CONTACT__ === "string" ? __SUPPORT_CONTACT__ : "";
