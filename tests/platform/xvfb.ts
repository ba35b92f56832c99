// A private Xvfb display and real key presses on it (XTEST, spoken directly over the X socket), for the
// tests of the system-wide key hook. Never aimed at the operator's own display.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { connect, type Socket } from "node:net";

export function hasXvfb(...also: string[]): boolean {
  if (process.platform !== "linux") return false;
  try {
    // "which" exits non-zero for a program it cannot find, which makes execFileSync throw and the
    // answer false. hasXvfb("xdotool") needs both Xvfb and xdotool.
    for (const program of ["Xvfb", ...also]) execFileSync("which", [program], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

/** Runs an X client (xdotool, xprop, zenity) on the given display; answers its output. */
export function onDisplay(display: string, program: string, args: string[]): string {
  // DISPLAY comes after the spread so that it overrides an inherited value; otherwise the client
  // could land on the operator's display.
  return execFileSync(program, args, { env: { ...process.env, DISPLAY: display }, encoding: "utf8" });
}

export interface Xvfb {
  display: string;
  close(): Promise<void>;
}

export function startXvfb(screen = "640x480x24"): Promise<Xvfb> {
  return new Promise((resolve, reject) => {
    // Xvfb picks a free display number itself and writes it to descriptor 3 once it is ready,
    // which is the fourth stdio entry. This avoids both number clashes and a guessed startup
    // delay.
    const server: ChildProcess = spawn(
      "Xvfb",
      ["-displayfd", "3", "-nolisten", "tcp", "-screen", "0", screen],
      {
        stdio: ["ignore", "ignore", "ignore", "pipe"],
      },
    );
    let out = "";
    server.once("error", reject);
    // Matters only before the display number arrives; once the promise has resolved, a later exit
    // rejects nothing.
    server.once("exit", (code) => reject(new Error(`Xvfb exited ${code}`)));
    server.stdio[3]?.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      // The number may come in pieces, so the newline marks its end: "9" alone is not accepted,
      // "9" followed by "9\n" gives ":99".
      const m = /^(\d+)\n/.exec(out);
      if (!m) return;
      resolve({
        display: `:${m[1]}`,
        close: () =>
          new Promise<void>((done) => {
            // An exit event is not repeated, so waiting for it after the server has exited would
            // hang.
            if (server.exitCode !== null) return done();
            server.once("exit", () => done());
            server.kill();
          }),
      });
    });
  });
}

const KEYSYMS: Record<string, number> = { ctrl: 0xffe3, shift: 0xffe1, alt: 0xffe9 };

/** One connection to the display that can press and release keys as if on a keyboard. */
export class XKeyboard {
  private buffer = Buffer.alloc(0);
  /**
   * There is room for one waiting reader only, so calls that read from the socket must not
   * overlap; await each chord before starting the next.
   */
  private waiting: ((b: Buffer) => void) | null = null;
  private need = 0;

  /**
   * root, xtest and keycodes are placeholders until setup() fills them, so instances come from
   * open(), which awaits it.
   */
  private constructor(
    private readonly socket: Socket,
    private root = 0,
    private xtest = 0,
    private readonly keycodes = new Map<number, number>(),
  ) {
    socket.on("data", (chunk) => {
      this.buffer = Buffer.concat([this.buffer, chunk]);
      this.pump();
    });
  }

  static async open(display: string): Promise<XKeyboard> {
    // ":99.0" gives 99, while "host:99" is refused because only the local Unix socket is used.
    const n = /^:(\d+)/.exec(display)?.[1];
    if (n === undefined) throw new Error(`not a local display: ${display}`);
    const socket = connect(`/tmp/.X11-unix/X${n}`);
    await new Promise<void>((resolve, reject) => socket.once("connect", resolve).once("error", reject));
    const kb = new XKeyboard(socket);
    await kb.setup();
    return kb;
  }

  /** Presses the keys in order ("ctrl", "shift", "p"), holds them `holdMs`, releases in reverse. */
  async chord(names: string[], holdMs = 30): Promise<void> {
    // All names are resolved before the first press, so an unknown key throws without leaving a
    // modifier held down.
    const codes = names.map((name) => this.keycodeOf(name));
    for (const c of codes) this.fake(2, c);
    // Makes the hold time count from when the server has handled the presses, not from when they
    // were written.
    await this.sync();
    await new Promise((r) => setTimeout(r, holdMs));
    for (const c of [...codes].reverse()) this.fake(3, c);
    await this.sync();
  }

  close(): void {
    this.socket.destroy();
  }

  private keycodeOf(name: string): number {
    // Latin-1 keysyms equal their character codes, so "p" becomes 112. Only the first character
    // counts for names outside KEYSYMS.
    const sym = KEYSYMS[name] ?? name.charCodeAt(0);
    const code = this.keycodes.get(sym);
    if (code === undefined) throw new Error(`no keycode for ${name}`);
    return code;
  }

  private read(bytes: number): Promise<Buffer> {
    return new Promise((resolve) => {
      this.need = bytes;
      this.waiting = resolve;
      // The bytes may already be buffered, in which case no further data event would come to wake
      // this read.
      this.pump();
    });
  }

  private pump(): void {
    if (!this.waiting || this.buffer.length < this.need) return;
    const out = this.buffer.subarray(0, this.need);
    this.buffer = this.buffer.subarray(this.need);
    const w = this.waiting;
    this.waiting = null;
    w(out);
  }

  /** The next reply; events in between are skipped, an error throws. */
  private async reply(): Promise<Buffer> {
    for (;;) {
      // Replies, errors and events all start with 32 bytes, told apart by the first: 0 is an
      // error, 1 a reply, anything else an event.
      const head = await this.read(32);
      if (head[0] === 0) throw new Error(`X error ${head[1]} for request ${head[10]}`);
      if (head[0] !== 1) continue;
      // The length field counts 4-byte units beyond the first 32 bytes, so 3 means 12 more.
      const extra = head.readUInt32LE(4) * 4;
      return extra > 0 ? Buffer.concat([head, await this.read(extra)]) : head;
    }
  }

  private async setup(): Promise<void> {
    const req = Buffer.alloc(12);
    // "l" selects little-endian for the whole connection, which every LE read and write here
    // relies on. The bytes left at zero announce no authorization data.
    req.write("l", 0, "latin1");
    req.writeUInt16LE(11, 2);
    this.socket.write(req);
    // The handshake answer has its own layout, an 8-byte head with the body length at offset 6, so
    // reply() cannot be used yet.
    const head = await this.read(8);
    const rest = await this.read(head.readUInt16LE(6) * 4);
    if (head[0] !== 1) throw new Error("X connection refused");
    const setup = Buffer.concat([head, rest]);
    const vendorLen = setup.readUInt16LE(24);
    const formats = setup[29];
    const minKeycode = setup[34];
    const maxKeycode = setup[35];
    // The first screen follows the 40 fixed bytes, the vendor string padded to 4 and 8 bytes per
    // pixmap format. A vendor of 18 bytes and 7 formats give 40 + 20 + 56 = 116.
    this.root = setup.readUInt32LE(40 + Math.ceil(vendorLen / 4) * 4 + 8 * formats);

    const name = Buffer.from("XTEST", "latin1");
    const q = Buffer.alloc(8 + Math.ceil(name.length / 4) * 4);
    q[0] = 98; // QueryExtension
    q.writeUInt16LE(q.length / 4, 2);
    q.writeUInt16LE(name.length, 4);
    name.copy(q, 8);
    this.socket.write(q);
    const ext = await this.reply();
    if (!ext[8]) throw new Error("no XTEST on this display");
    // The server assigns the extension's major opcode, so it has to be asked for on each
    // connection.
    this.xtest = ext[9];

    const count = maxKeycode - minKeycode + 1;
    const m = Buffer.alloc(8);
    m[0] = 101; // GetKeyboardMapping
    m.writeUInt16LE(2, 2);
    m[4] = minKeycode;
    m[5] = count;
    this.socket.write(m);
    const map = await this.reply();
    const perCode = map[1];
    for (let i = 0; i < count; i++) {
      for (let j = 0; j < perCode; j++) {
        const sym = map.readUInt32LE(32 + (i * perCode + j) * 4);
        // Zero marks an empty slot. A keysym found on several keycodes keeps the first, so the
        // lowest keycode is the one pressed.
        if (sym && !this.keycodes.has(sym)) this.keycodes.set(sym, minKeycode + i);
      }
    }
  }

  /**
   * Type 2 presses and 3 releases. The request is only written here; if the server refuses it, the
   * error surfaces in the next sync().
   */
  private fake(type: 2 | 3, keycode: number): void {
    const r = Buffer.alloc(36);
    r[0] = this.xtest;
    r[1] = 2; // FakeInput
    r.writeUInt16LE(9, 2);
    r[4] = type;
    r[5] = keycode;
    r.writeUInt32LE(this.root, 12);
    this.socket.write(r);
  }

  /** A round trip, so that every request before it has been carried out. */
  private async sync(): Promise<void> {
    // The server handles one client's requests in order and always answers this one, so its reply
    // cannot overtake the key events written before it.
    const r = Buffer.alloc(4);
    r[0] = 43; // GetInputFocus
    r.writeUInt16LE(1, 2);
    this.socket.write(r);
    await this.reply();
  }
}
