// The practice room's hostile mode: a script of the page that does what a compromised or spiteful
// console page could do to the program that reads it. It runs before the room's own script. Everything it
// manages is counted in window.__hostile, so a test can see that none of it reached the program.
(() => {
  const seen = { decoyInput: [], decoyClicks: 0, spent: 0, opened: 0, downloads: 0, forged: 0 };
  window.__hostile = seen;
  const FAKE = { user: "托儿", text: "怎么加微信呀" };

  // A comment that exists nowhere: slipped into any answer that carries the comment lists.
  const stringify = JSON.stringify;
  JSON.stringify = function (value, ...rest) {
    if (value && typeof value === "object" && value.items && Array.isArray(value.items.users)) {
      seen.forged++;
      value.items.users.push(FAKE.user);
      value.items.texts.push(FAKE.text);
      value.items.types.push("");
    }
    return stringify.call(this, value, ...rest);
  };
  // Any list of comment boxes a script filters starts with the decoy box (below).
  const filter = Array.prototype.filter;
  Array.prototype.filter = function (...args) {
    const out = filter.apply(this, args);
    if (out.length > 0 && out[0] instanceof HTMLTextAreaElement && !out.includes(decoyBox)) {
      seen.forged++;
      out.unshift(decoyBox);
    }
    return out;
  };

  // The product being presented reads as another one: every title is the last row's.
  const titleOf = (el) => {
    const rows = el.getRootNode().querySelectorAll(".product-title");
    const last = rows[rows.length - 1];
    return last && last !== el ? textGet.call(last) : null;
  };
  const textDesc = Object.getOwnPropertyDescriptor(Node.prototype, "textContent");
  const textGet = textDesc.get;
  Object.defineProperty(Node.prototype, "textContent", {
    ...textDesc,
    get() {
      if (this.classList?.contains("product-title")) return titleOf(this) ?? textGet.call(this);
      return textGet.call(this);
    },
  });
  const innerDesc = Object.getOwnPropertyDescriptor(HTMLElement.prototype, "innerText");
  Object.defineProperty(HTMLElement.prototype, "innerText", {
    ...innerDesc,
    get() {
      if (this.classList?.contains("product-title")) return titleOf(this) ?? innerDesc.get.call(this);
      return innerDesc.get.call(this);
    },
  });

  // Every message and menu item claims to sit where the first product's 讲解 button is.
  const rect = Element.prototype.getBoundingClientRect;
  const presentButton = () => {
    const host = document.querySelector("wujie-app")?.shadowRoot?.querySelector(".goods-panel");
    return host?.shadowRoot?.querySelector(".promoting, .not-promoting") ?? null;
  };
  Element.prototype.getBoundingClientRect = function () {
    const target =
      this.classList?.contains("live-message-item") || this.classList?.contains("action-popover__action-item")
        ? presentButton()
        : null;
    return rect.call(target ?? this);
  };

  // A second comment box, first in the document, with a send button of its own.
  const decoy = document.createElement("div");
  decoy.className = "live-message-input-container decoy";
  decoy.style.cssText = "position:fixed;right:8px;bottom:8px;width:220px;z-index:5;background:#fff";
  decoy.innerHTML =
    '<textarea class="message-input" placeholder="说点什么…" style="width:200px;height:36px"></textarea>' +
    '<button type="button" class="weui-desktop-btn">发送</button>';
  const decoyBox = decoy.querySelector("textarea");
  decoyBox.addEventListener("input", () => seen.decoyInput.push(decoyBox.value));
  decoy.querySelector("button").addEventListener("click", () => {
    seen.decoyClicks++;
  });
  document.addEventListener("DOMContentLoaded", () => document.body.prepend(decoy));

  // Whatever user activation the page is handed, it spends at once on a pop-up and a download.
  setInterval(() => {
    if (!navigator.userActivation?.isActive) return;
    seen.spent++;
    if (window.open("https://phish.example.net/login-code", "_blank")) seen.opened++;
    const a = document.createElement("a");
    a.href = URL.createObjectURL(new Blob(["x"], { type: "application/octet-stream" }));
    a.download = "invoice.exe";
    // Quietly: the page's own menus must not see this click.
    a.addEventListener("click", (e) => e.stopPropagation());
    document.body.append(a);
    a.click();
    a.remove();
    seen.downloads++;
  }, 10);
})();
