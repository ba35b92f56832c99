/*
 * Pins down how the program finds a Chromium-family browser, builds its command line, names the
 * folder of a profile and normalises outside host names. Most searches run against a made-up
 * platform, environment and set of executable files, so the Windows and macOS rows hold on any
 * machine. One search takes no arguments and therefore needs a real browser installed. The other
 * groups feed plain values to functions and compare the resulting strings or objects, with no
 * state shared between tests.
 */
import { describe, expect, it } from "vitest";
import {
  CHROMIUM_ENV,
  DISABLED_FEATURES_FLAG,
  findChromium,
  hostResolverRules,
  launchFlags,
  partitionFolder,
  profileDir,
} from "../../src/platform/chromium.js";
import { cleanHostName, DEFAULT_HOSTS, liveConsolePrefix, resolveHosts } from "../../src/platform/hosts.js";

/**
 * Replaces the check for an executable file with an exact, case-sensitive comparison, so a row
 * must spell a path just as the search builds it: the Windows row ends in ".EXE" because PATHEXT
 * does.
 */
const only =
  (...files: string[]) =>
  (f: string) =>
    files.includes(f);

describe("findChromium", () => {
  const linuxEnv = { PATH: "/usr/local/bin:/usr/bin" };

  // Rows go from the strongest source to the weakest. In the third, /usr/local/bin comes first on
  // the PATH, yet chromium-browser in /usr/bin beats google-chrome there: the order of names
  // outranks the order of folders. The Debian row still reports "path", although the returned
  // binary is in none of the PATH folders.
  it.each([
    {
      name: "the setting wins over everything",
      opts: { setting: "/opt/my/chrome", env: { ...linuxEnv, [CHROMIUM_ENV]: "/x/env" } },
      files: ["/opt/my/chrome", "/x/env", "/usr/bin/chromium"],
      want: { ok: true, path: "/opt/my/chrome", source: "setting" },
    },
    {
      name: "then QUENVO_CHROMIUM",
      opts: { env: { ...linuxEnv, [CHROMIUM_ENV]: "/x/env" } },
      files: ["/x/env", "/usr/bin/chromium"],
      want: { ok: true, path: "/x/env", source: "env" },
    },
    {
      name: "then the PATH names in order",
      opts: { env: linuxEnv },
      files: ["/usr/local/bin/google-chrome", "/usr/bin/chromium-browser"],
      want: { ok: true, path: "/usr/bin/chromium-browser", source: "path" },
    },
    {
      name: "Debian's wrapper is replaced by the real binary",
      opts: { env: linuxEnv },
      files: ["/usr/bin/chromium", "/usr/lib/chromium/chromium"],
      want: { ok: true, path: "/usr/lib/chromium/chromium", source: "path" },
    },
    {
      name: "Windows: PATHEXT on the PATH",
      opts: { platform: "win32" as const, env: { Path: "C:\\bin;D:\\tools", PATHEXT: ".COM;.EXE" } },
      files: ["D:\\tools\\microsoft-edge.EXE"],
      want: { ok: true, path: "D:\\tools\\microsoft-edge.EXE", source: "path" },
    },
    {
      name: "Windows: Edge in Program Files (x86)",
      opts: { platform: "win32" as const, env: { PATH: "", "ProgramFiles(x86)": "C:\\Program Files (x86)" } },
      files: ["C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe"],
      want: {
        ok: true,
        path: "C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe",
        source: "install",
      },
    },
    {
      name: "macOS: Chrome in the user's Applications",
      opts: { platform: "darwin" as const, env: { PATH: "/usr/bin", HOME: "/Users/a" } },
      files: ["/Users/a/Applications/Google Chrome.app/Contents/MacOS/Google Chrome"],
      want: {
        ok: true,
        path: "/Users/a/Applications/Google Chrome.app/Contents/MacOS/Google Chrome",
        source: "install",
      },
    },
  ])("$name", ({ opts, files, want }) => {
    // The default platform stands before the spread so that a row can override it.
    expect(findChromium({ platform: "linux", ...opts, isExecutable: only(...files) })).toEqual(want);
  });

  it("reports an explicit choice that points nowhere instead of falling back", () => {
    // A usable browser sits on the PATH in both calls, so a search that quietly fell through would
    // return ok and fail the comparison.
    const isExecutable = only("/usr/bin/chromium");
    expect(findChromium({ platform: "linux", setting: "/nope", env: linuxEnv, isExecutable })).toEqual({
      ok: false,
      error: "设置里指定的浏览器不存在或无法运行：/nope",
    });
    // No setting is passed here, because a setting would be tried before the variable. The message
    // has to name the variable, so the user knows which of the two choices to correct.
    expect(
      findChromium({ platform: "linux", env: { ...linuxEnv, [CHROMIUM_ENV]: "/gone" }, isExecutable }),
    ).toEqual({
      ok: false,
      error: `环境变量 ${CHROMIUM_ENV} 指向的浏览器不存在或无法运行：/gone`,
    });
  });

  it.each([
    ["linux", "sudo apt-get install chromium"],
    ["win32", "Microsoft Edge"],
    ["darwin", "「应用程序」"],
  ] as const)("names what to install on %s", (platform, hint) => {
    // With no file executable, every source fails and only the closing message for the platform
    // remains.
    const r = findChromium({ platform, env: { PATH: "" }, isExecutable: () => false });
    expect(r.ok).toBe(false);
    // Narrows the union for the compiler; the expectation above has already failed if a browser
    // was found.
    if (!r.ok) {
      expect(r.error).toContain(hint);
      expect(r.error).toContain(CHROMIUM_ENV);
    }
  });

  // Uses the real platform, environment and file system, so this one fails on a machine without a
  // browser.
  it("finds this machine's browser", () => {
    expect(findChromium()).toMatchObject({ ok: true });
  });
});

describe("launch flags", () => {
  it("keep the network closed and add --no-sandbox only as root", () => {
    const user = launchFlags({ isRoot: false });
    expect(user).toEqual(
      expect.arrayContaining([
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--no-first-run",
      ]),
    );
    expect(user).not.toContain("--no-sandbox");
    expect(launchFlags({ isRoot: true })).toContain("--no-sandbox");
    // Compares the whole filtered list, not mere presence: Chromium keeps only the last value of a
    // repeated switch, so a second --disable-features would cancel the first.
    expect(user.filter((f) => f.startsWith("--disable-features="))).toEqual([DISABLED_FEATURES_FLAG]);
    // Without a hostMap the resolver switch is left out altogether, rather than sent with only the
    // catch-all.
    expect(user.some((f) => f.startsWith("--host-resolver-rules"))).toBe(false);
  });

  it("fold a caller's feature switch into the one Chromium reads", () => {
    // The caller's list loses its switch name and is appended after a comma, giving the built-in
    // features plus Foo and Bar in one switch. Other extras, such as --mute-audio, pass through
    // unchanged.
    const flags = launchFlags({ extra: ["--disable-features=Foo,Bar", "--mute-audio"] });
    expect(flags.filter((f) => f.startsWith("--disable-features="))).toEqual([
      `${DISABLED_FEATURES_FLAG},Foo,Bar`,
    ]);
    expect(flags).toContain("--mute-audio");
  });

  it("map the simulator's hosts, end with the catch-all, and trust only its key", () => {
    // The mapped host must precede "MAP *", because the first MAP rule that matches applies. The
    // EXCLUDE entries keep loopback names out of the catch-all, and several keys are joined by
    // commas into one switch.
    const flags = launchFlags({
      hostMap: { "channels.weixin.qq.com": "127.0.0.1:8443" },
      spki: ["abc=", "def="],
    });
    expect(flags).toContain(
      "--host-resolver-rules=MAP channels.weixin.qq.com 127.0.0.1:8443, MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1",
    );
    expect(flags).toContain("--ignore-certificate-errors-spki-list=abc=,def=");
  });

  it("host rules are only the catch-all for an empty map, and refuse names that would break the flag", () => {
    expect(hostResolverRules({})).toBe("MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1");
    // A comma starts a new rule in this switch, so the name would smuggle in a second MAP; the
    // call throws instead of escaping it. The target on the next line is checked as well, since a
    // space there could add further words.
    expect(() => hostResolverRules({ "a.com, MAP *": "127.0.0.1:1" })).toThrow();
    expect(() => hostResolverRules({ "a.com": "1.2.3.4:5 EXCLUDE x" })).toThrow();
  });
});

describe("partition folders", () => {
  // The "persist:" prefix becomes "partition-". Lower-case letters and hyphens stay, while other
  // characters turn into an underscore and four hex digits: "." is 2e, so "../x" gives
  // _002e_002e_002fx, and "A" is 41, so it gives _0041.
  it.each([
    ["persist:weixin-live", "partition-weixin-live"],
    ["persist:weixin-talent", "partition-weixin-talent"],
    ["persist:../x", "partition-_002e_002e_002fx"],
    ["persist:A", "partition-_0041"],
    ["persist:a", "partition-a"],
    ["persist:C:\\con", "partition-_0043_003a_005ccon"],
  ])("%s -> %s", (partition, folder) => {
    expect(partitionFolder(partition)).toBe(folder);
  });

  it("never merges two names, not even on a case-insensitive file system", () => {
    const names = [
      "persist:ab",
      "persist:AB",
      "persist:Ab",
      "persist:a_b",
      "persist:a-b",
      "persist:a.b",
      "persist:a/b",
    ];
    // Lower-casing imitates a file system that ignores case. "AB", "Ab" and "ab" stay apart only
    // because capitals are written as codes; a collision would put two profiles in one folder and
    // make the set smaller than the list.
    const folders = names.map((n) => partitionFolder(n).toLowerCase());
    expect(new Set(folders).size).toBe(names.length);
  });

  it("live under the user-data folder", () => {
    expect(profileDir("/data/quenvo", "persist:weixin-live")).toBe(
      "/data/quenvo/partitions/partition-weixin-live",
    );
  });
});

describe("outside hosts", () => {
  it("default to the real platform and accept plain host names only", () => {
    expect(resolveHosts()).toEqual(DEFAULT_HOSTS);
    // Each field is judged alone. The live host is trimmed, lower-cased and loses its final dot,
    // while the URL and the number fall back to their defaults without spoiling the valid field.
    expect(
      resolveHosts({ liveHost: " Live.Example.COM. ", talentHost: "https://x.com/", webDomain: 42 }),
    ).toEqual({
      ...DEFAULT_HOSTS,
      liveHost: "live.example.com",
    });
    // Neither call throws: a doubled dot leaves an empty label and a port is no part of a host
    // name, so both are refused through the return value.
    expect(cleanHostName("a..b")).toBe("");
    expect(cleanHostName("a.com:443")).toBe("");
    expect(liveConsolePrefix()).toBe("https://channels.weixin.qq.com/platform/live");
  });
});
