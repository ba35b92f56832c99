// The system-wide key hook, in a process of its own: loading the hook library without a usable display
// aborts the whole process, and that must never be the core's. Talks to its parent over the IPC channel:
//   parent -> child  { type: "keys", keys: ClientHotKey[] }   the keys to watch (the whole list)
//   child -> parent  { type: "started", codes: string[] }     the hook runs; the key codes it knows
//                    { type: "press", accelerator: string }   one press of a watched key
//                    { type: "failed", message: string }      the hook could not start
// The hook only listens: the program that has the focus still receives the key as well.

/** @param {unknown} message */
function send(message, then = () => {}) {
  try {
    process.send?.(message, then);
  } catch {
    // the parent is gone; "disconnect" ends this process
  }
}

/** @param {unknown} err */
function fail(err) {
  send({ type: "failed", message: err instanceof Error ? err.message : String(err) }, () => process.exit(1));
}

// The parent's key codes are those of KeyboardEvent.code ("KeyP", "Digit1", "F4", "Space", ...).
/** @param {Record<string, number>} table */
function keycodesByCode(table) {
  const byCode = new Map();
  for (const [name, keycode] of Object.entries(table)) {
    if (/^[A-Z]$/.test(name)) byCode.set(`Key${name}`, keycode);
    else if (/^[0-9]$/.test(name)) byCode.set(`Digit${name}`, keycode);
    else byCode.set(name, keycode);
  }
  return byCode;
}

async function main() {
  let lib;
  try {
    lib = await import("uiohook-napi");
  } catch (err) {
    fail(err);
    return;
  }
  const hook = lib.uIOhook;
  const byCode = keycodesByCode(lib.UiohookKey);
  /** @type {Array<{ accelerator: string; keycode: number; ctrl: boolean; meta: boolean; shift: boolean; alt: boolean }>} */
  let watched = [];
  // Keys held down: a held key repeats its keydown, and one press must count once.
  const down = new Set();

  hook.on("keydown", (e) => {
    if (down.has(e.keycode)) return;
    down.add(e.keycode);
    for (const k of watched) {
      if (
        k.keycode === e.keycode &&
        k.ctrl === e.ctrlKey &&
        k.meta === e.metaKey &&
        k.shift === e.shiftKey &&
        k.alt === e.altKey
      ) {
        send({ type: "press", accelerator: k.accelerator });
      }
    }
  });
  hook.on("keyup", (e) => {
    down.delete(e.keycode);
  });

  process.on("message", (message) => {
    if (message?.type !== "keys" || !Array.isArray(message.keys)) return;
    watched = message.keys
      .filter((k) => k && byCode.has(k.code))
      .map((k) => ({
        accelerator: String(k.accelerator),
        keycode: byCode.get(k.code),
        ctrl: k.ctrl === true,
        meta: k.meta === true,
        shift: k.shift === true,
        alt: k.alt === true,
      }));
  });

  try {
    hook.start();
  } catch (err) {
    fail(err);
    return;
  }
  send({ type: "started", codes: [...byCode.keys()] });
}

process.on("disconnect", () => process.exit(0));
void main();
