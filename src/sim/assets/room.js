// The practice live room's page: a stand-in for the live console, rendered inside an open shadow root
// under <wujie-app> the way the real micro-frontend is. It keeps the console's habits on purpose:
// a framework-style value tracker on the comment box, full re-renders of the list with new nodes,
// a class-only disabled state on the send button, and the click-a-message reply menu.
(() => {
  // Settings the page was served with: styles, streamer name, list limit, box-clearing mode and
  // redraw interval. This has to parse before anything is drawn.
  const boot = JSON.parse(document.getElementById("sim-boot").textContent);
  // The element type's own accessor, taken so that the box can be read and written without
  // touching the tracker once its value property is overridden.
  const nativeValue = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, "value");
  // The page draws from this object. The draft, not the text in the box, is what gets sent;
  // presenting is an index into products, or null when none is being presented.
  const state = {
    messages: [],
    products: [],
    presenting: null,
    draft: "",
    replyTo: null,
    clearBox: boot.clearBox,
    clearedOnce: false,
  };
  const API = "/platform/live/api";

  window.__WUJIE = { name: "live-console", mounted: true };

  const host = document.querySelector("wujie-app");
  // Elements inside are out of reach of document.querySelector, so lookups go through this root.
  const root = host.attachShadow({ mode: "open" });
  root.innerHTML = `<style>${boot.css}</style>
<div class="live-console">
  <div class="live-header">
    <span class="live-header__title">直播中控台</span>
    <span class="live-header__anchor"></span>
    <span class="live-header__status">直播中 · 在线 1,268 · 点赞 3.2万</span>
  </div>
  <div class="live-body">
    <div class="goods-panel"></div>
    <div class="live-message-panel">
      <div class="live-message-panel__head">评论</div>
      <div class="live-message-list"></div>
      <div class="live-message-input-container">
        <textarea class="message-input" placeholder="说点什么…"></textarea>
        <div class="live-message-input-actions">
          <span class="live-message-input-tip">按 Enter 发送</span>
          <button type="button" class="weui-desktop-btn weui-desktop-btn_primary">发送</button>
        </div>
      </div>
    </div>
  </div>
  <div class="action-popover" role="menu">
    <div class="action-popover__action-item" data-action="reply">回复</div>
    <div class="action-popover__action-item" data-action="copy">复制</div>
    <div class="action-popover__action-item" data-action="mute">禁言</div>
  </div>
</div>`;
  // Set as text after the markup is parsed, so a name containing markup characters appears
  // literally.
  root.querySelector(".live-header__anchor").textContent = boot.streamer;

  const list = root.querySelector(".live-message-list");
  // The list is drawn once its messages have arrived, as the console's own list is.
  list.style.display = "none";
  const box = root.querySelector("textarea.message-input");
  const sendBtn = root.querySelector(".live-message-input-actions button");
  const popover = root.querySelector(".action-popover");
  const goodsHost = root.querySelector(".goods-panel");
  // Styles don't cross a shadow boundary, which is why the same stylesheet is written again into
  // this root.
  const goods = goodsHost.attachShadow({ mode: "open" });

  // --- comment box with a framework-style value tracker -------------------------------------------
  // The page's own writes go through the per-element setter and update the tracker; a later "input"
  // event whose value equals the tracker is not a change, and the page's state wins again. Only the
  // element type's own setter (or real typing) followed by "input" registers.
  let tracked = "";
  // An own property hides the prototype's, so box.value = "x" lands here and moves the tracker,
  // while the prototype setter called on the box leaves the tracker behind.
  Object.defineProperty(box, "value", {
    configurable: true,
    get() {
      return nativeValue.get.call(this);
    },
    set(v) {
      tracked = String(v);
      nativeValue.set.call(this, v);
    },
  });
  // Brings the draft, tracker, box text and button back into step. Assigning state.draft alone
  // would leave the old text on screen.
  const setDraft = (v) => {
    state.draft = v;
    box.value = v;
    updateButton();
  };
  // Only the class changes and the button stays clickable, so send makes its own check for blank
  // text.
  const updateButton = () => {
    const empty = state.draft.trim() === "";
    sendBtn.className = `weui-desktop-btn weui-desktop-btn_primary${empty ? " weui-desktop-btn_disabled" : ""}`;
  };
  // Up to 8 characters stay whole; the 9-character "abcdefghi" becomes "abcdef…".
  const cutNick = (nick) => (nick.length > 8 ? `${nick.slice(0, 6)}…` : nick);
  const updatePlaceholder = () => {
    box.setAttribute("placeholder", state.replyTo ? `回复 ${cutNick(state.replyTo)}` : "说点什么…");
  };

  // With an empty tracker, the native setter writing "hi" followed by input differs from the
  // tracker, so the draft becomes "hi". If box.value = "hi" was used, the tracker already says
  // "hi", the event counts as no change, and the box goes back to the old draft.
  box.addEventListener("input", () => {
    const current = nativeValue.get.call(box);
    if (current === tracked) {
      if (current !== state.draft) setDraft(state.draft);
      return;
    }
    tracked = current;
    // In "always" mode any text is wiped as soon as it registers. Empty text passes through, so
    // deleting still updates the draft.
    if (state.clearBox === "always" && current !== "") {
      setDraft("");
      return;
    }
    state.draft = current;
    updateButton();
  });
  // In "once" mode the first change event with a non-empty draft wipes it and later ones leave it
  // alone, until a send resets clearedOnce.
  box.addEventListener("change", () => {
    if (state.clearBox === "once" && !state.clearedOnce && state.draft !== "") {
      state.clearedOnce = true;
      setDraft("");
    }
  });

  // Text and reply target are copied before the reset below. The box is cleared without waiting
  // for the answer, so a failed request does not bring the text back, and the message is not added
  // to the list here.
  const send = () => {
    const text = state.draft;
    if (text.trim() === "") return;
    const replyTo = state.replyTo;
    fetch(`${API}/send`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ text, replyTo }),
    })
      .then((r) => {
        if (r.status === 401) toLogin();
      })
      .catch(() => {});
    state.replyTo = null;
    state.clearedOnce = false;
    updatePlaceholder();
    setDraft("");
  };
  sendBtn.addEventListener("click", send);
  box.addEventListener("keydown", (e) => {
    // Shift+Enter still makes a new line, and an Enter that confirms an input-method candidate
    // must not send a half-composed comment.
    if (e.key === "Enter" && !e.shiftKey && !e.isComposing) {
      e.preventDefault();
      send();
    }
  });

  // --- message list -------------------------------------------------------------------------------
  const span = (cls, text) => {
    const el = document.createElement("span");
    el.className = cls;
    el.textContent = text;
    return el;
  };
  // Builds a new node on each call. The data-mid attribute is the only link back to the message,
  // and it is a string, so lookups compare ids as strings.
  const renderItem = (m) => {
    const el = document.createElement("div");
    el.className = `live-message-item live-message-item--${m.kind}`;
    el.dataset.mid = String(m.id);
    if (m.type) el.append(span("message-type", m.type));
    if (m.name) el.append(span("message-username-desc", m.name));
    el.append(span("message-content", m.text));
    return el;
  };
  // Counts as at the bottom within 24px: at height 1000 with 400 visible, a scrollTop of 590
  // leaves 10 and sticks, while 500 leaves 100 and does not.
  const atBottom = () => list.scrollHeight - list.scrollTop - list.clientHeight < 24;
  const renderList = () => {
    // Both values must be read before the nodes are replaced, because the new content changes the
    // heights and can move the scroll position.
    const stick = atBottom();
    const top = list.scrollTop;
    list.replaceChildren(...state.messages.map(renderItem));
    list.scrollTop = stick ? list.scrollHeight : top;
  };
  const appendMessage = (m) => {
    const stick = atBottom();
    state.messages.push(m);
    list.append(renderItem(m));
    // Trims the array and the nodes together, oldest first, so the first node keeps matching the
    // first message.
    while (state.messages.length > boot.maxItems) {
      state.messages.shift();
      list.firstElementChild?.remove();
    }
    if (stick) list.scrollTop = list.scrollHeight;
  };

  // --- reply menu ---------------------------------------------------------------------------------
  let menuFor = null;
  const closeMenu = () => {
    popover.classList.remove("is-open");
    menuFor = null;
  };
  // One listener on the list serves all rows, so rebuilt nodes need no wiring of their own.
  list.addEventListener("click", (e) => {
    const item = e.target.closest(".live-message-item");
    if (!item) return;
    const m = state.messages.find((x) => String(x.id) === item.dataset.mid);
    // A click on any other kind of row goes on to the document listener, which closes an open
    // menu.
    if (m?.kind !== "comment") return;
    // Without this the same click would reach the document listener and close the menu at once.
    e.stopPropagation();
    menuFor = m;
    popover.classList.add("is-open");
    // Measured after is-open is set, since an element that isn't displayed measures zero.
    const w = popover.offsetWidth;
    const h = popover.offsetHeight;
    // Keeps the menu inside the window: at width 800 with a 120px menu, a click at 750 places it
    // at 676 instead of 758.
    popover.style.left = `${Math.min(e.clientX + 8, window.innerWidth - w - 4)}px`;
    popover.style.top = `${Math.min(e.clientY + 8, window.innerHeight - h - 4)}px`;
  });
  popover.addEventListener("click", (e) => {
    e.stopPropagation();
    const item = e.target.closest(".action-popover__action-item");
    if (!item || !menuFor) return;
    if (item.dataset.action === "reply") {
      state.replyTo = menuFor.user;
      updatePlaceholder();
      box.focus();
    } else if (item.dataset.action === "copy") {
      // If the clipboard API is absent, the optional chain skips the whole expression, catch
      // included.
      navigator.clipboard?.writeText(menuFor.text).catch(() => {});
    }
    closeMenu();
  });
  document.addEventListener("click", closeMenu);
  // Escape also drops the reply target but leaves the draft in the box.
  document.addEventListener("keydown", (e) => {
    if (e.key !== "Escape") return;
    closeMenu();
    if (state.replyTo) {
      state.replyTo = null;
      updatePlaceholder();
    }
  });

  // --- product list (its own nested shadow root, as the goods module is) --------------------------
  goods.innerHTML = `<style>${boot.css}</style><div class="goods-list"><div class="goods-list__head">直播商品</div><div class="goods-list__rows"></div></div>`;
  const rows = goods.querySelector(".goods-list__rows");
  // Makes a coloured square as a data URL, so no image is fetched. The hue wraps round the colour
  // circle: index 7 gives 399 % 360 = 39.
  const swatch = (i) => {
    const hue = (i * 57) % 360;
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="56" height="56"><rect width="56" height="56" rx="6" fill="hsl(${hue},55%,78%)"/></svg>`;
    return `data:image/svg+xml,${encodeURIComponent(svg)}`;
  };
  const div = (cls, text) => {
    const el = document.createElement("div");
    el.className = cls;
    if (text !== undefined) el.textContent = text;
    return el;
  };
  // Rebuilds all the rows, and each button keeps the on value of its own drawing. A click only
  // asks the server, sending null to end the presentation; the row changes when an event brings a
  // new presenting value.
  const renderProducts = () => {
    rows.replaceChildren(
      ...state.products.map((p, i) => {
        const on = state.presenting === i;
        const row = div(`table-row-wrap${on ? " is-promoting" : ""}`);
        row.dataset.index = String(i);
        const info = div("product-info-col");
        const img = document.createElement("img");
        img.className = "product-img";
        img.src = swatch(i);
        img.alt = p.title;
        const texts = div("product-text");
        texts.append(
          div("product-index", `${i + 1}号`),
          div("product-title", p.title),
          div("product-cate", p.cate),
        );
        info.append(img, texts);
        const col = div("action-col-wrap");
        const price = div("product-price", p.price);
        const stock = div("product-stock", `库存 ${p.stock}`);
        const wrap = div("promoting-wrap");
        const btn = document.createElement("button");
        btn.type = "button";
        btn.className = on ? "not-promoting" : "promoting";
        btn.textContent = on ? "结束讲解" : "讲解";
        btn.addEventListener("click", () => {
          fetch(`${API}/promote`, {
            method: "POST",
            headers: { "content-type": "application/json" },
            body: JSON.stringify({ index: on ? null : i }),
          }).catch(() => {});
        });
        wrap.append(btn);
        col.append(price, stock, wrap);
        row.append(info, col);
        return row;
      }),
    );
  };

  // --- live updates -------------------------------------------------------------------------------
  const toLogin = () => {
    location.href = "/platform/login?from=kicked";
  };
  // Applies one server event. The snapshot supplies messages, products and settings and reveals
  // the list; the others change one part or leave the page.
  const handle = (e) => {
    switch (e.type) {
      case "snapshot":
        state.messages = e.messages.slice(-boot.maxItems);
        state.products = e.products;
        state.presenting = e.presenting;
        state.clearBox = e.clearBox;
        document.documentElement.dataset.clearBox = e.clearBox;
        // Must come before renderList, because a hidden list has no heights to scroll by.
        list.style.display = "";
        renderList();
        list.scrollTop = list.scrollHeight;
        renderProducts();
        // Set last, so whoever waits for this mark finds both lists already drawn.
        document.documentElement.dataset.sim = "ready";
        break;
      case "append":
        appendMessage(e.message);
        break;
      case "products":
        state.products = e.products;
        state.presenting = e.presenting;
        renderProducts();
        break;
      case "rerender":
        // Same messages, new nodes: any reference held to an old row is now detached.
        renderList();
        break;
      case "reset":
        state.messages = e.messages;
        renderList();
        break;
      case "config":
        state.clearBox = e.clearBox;
        document.documentElement.dataset.clearBox = e.clearBox;
        break;
      case "reload":
        location.reload();
        break;
      case "logout":
        toLogin();
        break;
    }
  };
  const stream = new EventSource(`${API}/stream`);
  stream.onmessage = (ev) => handle(JSON.parse(ev.data));
  stream.onerror = () => {
    // After a dropped connection the browser reconnects by itself, so only a closed stream needs
    // attention. EventSource doesn't reveal the HTTP status, so a plain request finds out whether
    // it was a 401.
    if (stream.readyState !== EventSource.CLOSED) return;
    fetch(`${API}/state`)
      .then((r) => {
        if (r.status === 401) toLogin();
      })
      .catch(() => {});
  };

  // Now and then the list is rebuilt from scratch with new nodes, as the real console does.
  if (boot.autoRerenderMs > 0) {
    // Each redraw schedules the next with a fresh delay of 0.5 to 1.5 times the setting, so 10000
    // gives 5 to 15 seconds.
    const again = () => {
      setTimeout(
        () => {
          renderList();
          again();
        },
        boot.autoRerenderMs * (0.5 + Math.random()),
      );
    };
    again();
  }

  updateButton();
  updatePlaceholder();
})();
