/*
 * Checks the commands that open addresses and folders, the user agent shown to sites, and where
 * the program keeps its files. The platform is an argument throughout, so the expected values for
 * other systems can be compared on one machine. Commands are only built or handed to a recording
 * starter, so no browser or file manager opens. The engine version check is the exception: it asks
 * an installed Chromium and is limited to Linux.
 */
import { describe, expect, it } from "vitest";
import { openPathCommand, openUrlCommand, systemDesktop } from "../../src/platform/desktop.js";
import { appFolders, userDataFolder } from "../../src/platform/folders.js";
import { browserUserAgent, engineVersion } from "../../src/platform/user-agent.js";

describe("system browser and file manager", () => {
  it("starts the system's own opener with the address as one argument", () => {
    // The ampersand must stay inside the single argument; a shell would split the command there.
    expect(openUrlCommand("https://a.example/?q=1&b=2", "linux")).toEqual({
      command: "xdg-open",
      args: ["https://a.example/?q=1&b=2"],
    });
    expect(openUrlCommand("https://a.example/", "win32")).toEqual({
      command: "rundll32.exe",
      args: ["url.dll,FileProtocolHandler", "https://a.example/"],
    });
    // A relative folder is made absolute before it is handed over.
    expect(openPathCommand("logs", "darwin").args[0]).toMatch(/^\/.*\/logs$/);
  });

  it("refuses anything but web addresses and hands over the parsed form", async () => {
    const started: string[][] = [];
    const desktop = systemDesktop("linux", async (l) => void started.push(l.args));
    // "-n" is here because an opener could read it as an option. Refused inputs never reach the
    // starter, as the single entry in the final list shows.
    for (const bad of ["file:///etc/passwd", "javascript:alert(1)", "-n", "weixin://x"]) {
      await expect(desktop.openUrl(bad)).rejects.toThrow("仅支持打开 http/https 链接");
    }
    // Parsing turns the space into %20 and the quote into %22, and that form is passed on instead
    // of the raw text.
    await desktop.openUrl('https://a.example/x y"z');
    expect(started).toEqual([["https://a.example/x%20y%22z"]]);
  });
});

describe("browserUserAgent", () => {
  it.each([
    [
      "win32",
      "156.0.8078.159",
      "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.8078.159 Safari/537.36",
    ],
    [
      "darwin",
      "156.0.8078.159",
      "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.8078.159 Safari/537.36",
    ],
    [
      "linux",
      "",
      "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Safari/537.36",
    ],
  ] as const)("%s %j", (platform, version, ua) => {
    expect(browserUserAgent(platform, version)).toBe(ua);
  });

  it.runIf(process.platform === "linux")(
    "reads the installed engine's version without opening a window",
    async () => {
      expect(await engineVersion("/usr/lib/chromium/chromium")).toMatch(/^\d+\.\d+\.\d+\.\d+$/);
      // A missing program gives an empty string instead of an error, which browserUserAgent
      // accepts.
      expect(await engineVersion("/nonexistent/chrome")).toBe("");
    },
  );
});

describe("folders", () => {
  // A relative XDG_CONFIG_HOME is ignored in favour of .config in the home folder.
  it.each([
    ["linux", {}, "/home/u/.config/Quenvo"],
    ["linux", { XDG_CONFIG_HOME: "/cfg" }, "/cfg/Quenvo"],
    ["linux", { XDG_CONFIG_HOME: "relative" }, "/home/u/.config/Quenvo"],
    ["darwin", {}, "/home/u/Library/Application Support/Quenvo"],
    ["win32", { APPDATA: "C:\\Users\\u\\AppData\\Roaming" }, "C:\\Users\\u\\AppData\\Roaming\\Quenvo"],
  ] as const)("%s %j", (platform, env, folder) => {
    expect(userDataFolder(platform, env, "/home/u")).toBe(folder);
  });

  it("puts the resources beside the program", () => {
    expect(
      appFolders({ appRoot: "/opt/quenvo", platform: "linux", env: {}, home: "/h", temp: "/t" }),
    ).toEqual({
      userData: "/h/.config/Quenvo",
      resources: "/opt/quenvo/resources",
      temp: "/t",
    });
  });
});
