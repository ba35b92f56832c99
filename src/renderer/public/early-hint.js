// Runs before the screens: shows an error card instead of a blank window when they fail to start.
(() => {
  var SUPPORT_CONTACT = "__SUPPORT_CONTACT__";
  // The timeout card below states its limit as a literal "8 秒", so a change to this number must be
  // made in that text as well.
  var START_LIMIT_MS = 8000;
  // Set when the first card goes up, so a chain of follow-on errors cannot replace the report of
  // the first failure.
  var shown = false;
  // Startup code must set this to exactly true once the screens are up; booted() compares
  // strictly, so a merely truthy value would not silence the card.
  window.__appBooted = false;

  function stamp() {
    return new Date().toLocaleString();
  }

  function booted() {
    return window.__appBooted === true;
  }

  // Text goes in through textContent, so markup inside an error message or stack is displayed and
  // not parsed.
  function el(tag, style, text) {
    var node = document.createElement(tag);
    node.setAttribute("style", style);
    if (text !== undefined) node.textContent = text;
    return node;
  }

  function showCard(title, detail) {
    if (shown || booted()) return;
    shown = true;
    var mount = document.getElementById("root") || document.body;
    if (!mount) return;
    var card = el(
      "div",
      "box-sizing:border-box;max-width:640px;margin:48px auto;padding:24px;border-radius:10px;" +
        "background:#fff;color:#1f2329;border:1px solid #f0b4b4;box-shadow:0 4px 18px rgba(0,0,0,.08);" +
        "font:14px/1.6 system-ui,-apple-system,'PingFang SC','Microsoft YaHei',sans-serif;user-select:text;",
    );
    card.setAttribute("data-early-error", "");
    card.appendChild(el("h2", "margin:0 0 12px;font-size:18px;color:#c0392b;", title));
    var hint = el("p", "margin:0 0 12px;", "把下面的错误信息截图发给开发者微信：");
    hint.appendChild(el("strong", "", SUPPORT_CONTACT));
    card.appendChild(hint);
    card.appendChild(
      el(
        "pre",
        "margin:0 0 16px;padding:12px;max-height:240px;overflow:auto;white-space:pre-wrap;word-break:break-all;" +
          "background:#f6f7f9;border-radius:6px;font:12px/1.5 ui-monospace,Menlo,Consolas,monospace;",
        detail,
      ),
    );
    var button = el(
      "button",
      "padding:6px 16px;border-radius:6px;border:1px solid #c0392b;background:#c0392b;color:#fff;cursor:pointer;",
      "重新加载",
    );
    button.type = "button";
    button.addEventListener("click", () => {
      // The desktop shell's reload does not count as closing the window.
      var shell = window.__quenvoShell;
      // Outside the desktop shell there is no such object, and the ordinary page reload is used.
      if (shell && typeof shell.reload === "function") shell.reload();
      else window.location.reload();
    });
    card.appendChild(button);
    // The card replaces whatever a half-finished start left in the mount, and it is fully built
    // before anything is removed.
    while (mount.firstChild) mount.removeChild(mount.firstChild);
    mount.appendChild(card);
  }

  // Empty parts are dropped: a message "x" without a stack gives three lines (time, page, error),
  // and a stack adds a heading line and its own text.
  function failureDetail(message, stack) {
    var lines = [`时间: ${stamp()}`, `页面: ${window.location.href}`];
    if (message) lines.push(`错误: ${message}`);
    if (stack) lines.push("堆栈:", stack);
    return lines.join("\n");
  }

  // Listens in the bubbling phase, so a script or stylesheet that fails to load does not arrive
  // here, as those events don't bubble; the timer below covers that case.
  window.addEventListener("error", (event) => {
    if (booted() || shown) return;
    var err = event.error;
    showCard("页面启动失败", failureDetail(event.message || "", err?.stack ? String(err.stack) : ""));
  });

  window.addEventListener("unhandledrejection", (event) => {
    if (booted() || shown) return;
    var reason = event.reason;
    var message;
    var stack = "";
    // A promise can reject with anything. reject("x") reports "x" with no stack, while reject() or
    // reject("") falls back to the unknown-error text.
    if (reason instanceof Error) {
      message = reason.message;
      stack = reason.stack ? String(reason.stack) : "";
    } else {
      message = reason === undefined || reason === null ? "" : String(reason);
      if (!message) message = "未知错误";
    }
    showCard("页面启动失败", failureDetail(message, stack));
  });

  // The timer is not cancelled on a good start; it checks the flag when it fires, and showCard
  // drops it if an earlier error already put up a card.
  setTimeout(() => {
    if (booted()) return;
    showCard(
      "页面加载超时",
      [
        `时间: ${stamp()}`,
        `页面: ${window.location.href}`,
        `环境: ${navigator.userAgent}`,
        "页面 8 秒内没有完成加载，可能是脚本加载或启动报错。",
      ].join("\n"),
    );
  }, START_LIMIT_MS);
})();
