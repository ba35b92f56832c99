import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import {
  closeOpenDialogs,
  kdialogArgs,
  kdialogDialogs,
  osascriptArgs,
  osascriptDialogs,
  pickDialogTool,
  powershellDialogs,
  type RunResult,
  rememberFolders,
  scriptedDialogs,
  spawnRunner,
  systemDialogs,
  zenityArgs,
  zenityDialogs,
} from "../../src/platform/dialogs.js";
import { documentsFolder } from "../../src/platform/folders.js";

/**
 * Results are used up in order, one for each run, and missing fields are filled in as a success
 * without output. Once the list is empty, further runs succeed silently too. The calls array keeps
 * what was asked, for tests that inspect the command.
 */
function runner(...results: Partial<RunResult>[]) {
  const calls: Array<{ command: string; args: string[]; env?: Record<string, string> }> = [];
  const run = async (command: string, args: string[], env?: Record<string, string>) => {
    calls.push({ command, args, env });
    return { code: 0, stdout: "", stderr: "", ...(results.shift() ?? {}) };
  };
  return { run, calls };
}

/**
 * Both the default and the cancel answer are 0, the button that stays. Index 1 quits, so a
 * dismissal wrongly read as a choice shows up as 1.
 */
const CLOSE_BOX = {
  title: "确认关闭",
  message: "直播中控当前处于已登录状态，关闭窗口将停止公屏捕获与自动回复。",
  detail: "确定要关闭Quenvo吗？",
  buttons: ["继续留在直播间", "确认退出"],
  defaultId: 0,
  cancelId: 0,
};

describe("zenity", () => {
  it("builds its arguments with every text as one argument and markup off", () => {
    // A newline as separator keeps paths with spaces or "|" whole when several files come back.
    expect(
      zenityArgs.openFiles({
        title: "导入商品卡 / 尺码表（Excel）",
        multiple: true,
        filters: [{ name: "Excel", extensions: ["xlsx", "xls"] }],
      }),
    ).toEqual([
      "--file-selection",
      "--title=导入商品卡 / 尺码表（Excel）",
      "--separator=\n",
      "--multiple",
      "--file-filter=Excel | *.xlsx *.xls",
    ]);
    expect(zenityArgs.saveFile({ title: "导出商品数据", defaultName: "商品数据-2024-05-01.xlsx" })).toEqual([
      "--file-selection",
      "--save",
      "--confirm-overwrite",
      "--title=导出商品数据",
      "--filename=商品数据-2024-05-01.xlsx",
    ]);
    // --switch removes zenity's stock buttons, so both answers are extra buttons that report
    // themselves by label. --no-markup keeps "<" or "&" in a message from being parsed.
    expect(zenityArgs.question(CLOSE_BOX)).toEqual([
      "--question",
      "--switch",
      "--no-markup",
      "--title=确认关闭",
      `--text=${CLOSE_BOX.message}\n\n${CLOSE_BOX.detail}`,
      "--extra-button=继续留在直播间",
      "--extra-button=确认退出",
    ]);
  });

  it("reads choices, cancels and failures apart", async () => {
    // The second and third results share exit code 1; only the text on stderr turns the third into
    // a failure. Treating it as a cancel would hide a missing display from the user.
    const { run } = runner(
      { code: 0, stdout: "/a/商品 1.xlsx\n/b/c.xls\n" },
      { code: 1 },
      { code: 1, stderr: "(zenity:1): Gtk-WARNING **: cannot open display: " },
    );
    const d = zenityDialogs(run);
    const o = { title: "t", multiple: true };
    expect(await d.openFiles(o)).toEqual({ canceled: false, paths: ["/a/商品 1.xlsx", "/b/c.xls"] });
    expect(await d.openFiles(o)).toEqual({ canceled: true });
    await expect(d.openFiles(o)).rejects.toThrow(/cannot open display/);
  });

  // An extra button exits with 1 and prints its label, which is looked up among the buttons:
  // "确认退出" gives 1. Without a label the answer is cancelId, here 0, whatever the exit code.
  it.each([
    [{ code: 1, stdout: "确认退出\n" }, 1],
    [{ code: 1, stdout: "继续留在直播间\n" }, 0],
    [{ code: 1, stdout: "" }, 0],
    [{ code: 5, stdout: "" }, 0],
  ])("answers the question %j with %i", async (result, index) => {
    expect(await zenityDialogs(runner(result).run).question(CLOSE_BOX)).toBe(index);
  });
});

describe("kdialog", () => {
  it("never lets a dismissed two-button box answer the second button", async () => {
    // The third button exists only to give dismissal its own exit code. With just yes and no,
    // closing the box could not be told from "no", which here means quitting.
    expect(kdialogArgs.question(CLOSE_BOX)).toEqual([
      "--title",
      "确认关闭",
      "--yesnocancel",
      `${CLOSE_BOX.message}\n\n${CLOSE_BOX.detail}`,
      "--yes-label",
      "继续留在直播间",
      "--no-label",
      "确认退出",
      "--cancel-label",
      "取消",
    ]);
    const answers = [];
    // Codes 0 and 1 are the two buttons in order; 2 is the added cancel button and maps to
    // cancelId 0.
    for (const code of [0, 1, 2])
      answers.push(await kdialogDialogs(runner({ code }).run).question(CLOSE_BOX));
    expect(answers).toEqual([0, 1, 0]);
  });

  it("offers more than three buttons as a menu", async () => {
    // Each menu entry is keyed by its button index, so the printed "2" is the answer itself. Exit
    // code 1 yields cancelId, set to 3 here so that it can't be mistaken for a default of 0.
    const box = { title: "t", message: "m", buttons: ["a", "b", "c", "d"], cancelId: 3 };
    expect(kdialogArgs.question(box)).toEqual([
      "--title",
      "t",
      "--menu",
      "m",
      "0",
      "a",
      "1",
      "b",
      "2",
      "c",
      "3",
      "d",
    ]);
    expect(await kdialogDialogs(runner({ code: 0, stdout: "2\n" }).run).question(box)).toBe(2);
    expect(await kdialogDialogs(runner({ code: 1 }).run).question(box)).toBe(3);
  });
});

describe("PowerShell and osascript", () => {
  it("pass the request as data, never inside the script text", async () => {
    // Mixes both kinds of quotes, a command substitution and a backtick, so that text pasted into
    // a script would break out of its string.
    const evil = `"; Remove-Item C:\\ -Recurse; "' + $(calc) + '`;
    const ps = runner({ code: 0, stdout: "C:\\x\\a.xlsx\r\n" });
    // The Windows line ending has to be stripped, or the path would end in a carriage return.
    expect(await powershellDialogs(ps.run).saveFile({ title: evil, defaultName: "a.xlsx" })).toEqual({
      canceled: false,
      path: "C:\\x\\a.xlsx",
    });
    const call = ps.calls[0];
    expect(call.command).toBe("powershell.exe");
    // The request travels as JSON in an environment variable, so the command line holds none of
    // the title.
    expect(call.args.join(" ")).not.toContain("Remove-Item");
    expect(JSON.parse(call.env!.QUENVO_DIALOG)).toMatchObject({ kind: "saveFile", title: evil });

    const args = osascriptArgs("question", { text: evil });
    expect(args.slice(0, 3)).toEqual(["-l", "JavaScript", "-e"]);
    // Here the script is the argument after -e and the request is a separate JSON argument behind
    // it.
    expect(args[3]).not.toContain("Remove-Item");
    expect(JSON.parse(args[4])).toEqual({ kind: "question", text: evil });
  });

  it("map cancels and button answers", async () => {
    expect(await powershellDialogs(runner({ code: 1 }).run).chooseFolder({ title: "t" })).toEqual({
      canceled: true,
    });
    // The output is the button index; -1 on the next line is no button and becomes cancelId.
    expect(await powershellDialogs(runner({ code: 0, stdout: "1\r\n" }).run).question(CLOSE_BOX)).toBe(1);
    expect(await powershellDialogs(runner({ code: 0, stdout: "-1\r\n" }).run).question(CLOSE_BOX)).toBe(0);
    // A cancel exits with 0 here, so it's told by its output. The leading NUL can't occur in a
    // file path, which keeps the marker distinct from a file named "canceled".
    expect(
      await osascriptDialogs(runner({ code: 0, stdout: "\u0000canceled\n" }).run).openFiles({ title: "t" }),
    ).toEqual({
      canceled: true,
    });
    expect(await osascriptDialogs(runner({ code: 0, stdout: "1\n" }).run).question(CLOSE_BOX)).toBe(1);
  });
});

describe("choosing the tool", () => {
  const has =
    (...tools: string[]) =>
    (t: string) =>
      tools.includes(t);
  // Without DISPLAY or WAYLAND_DISPLAY an installed zenity is not enough, and the result is null.
  // With both tools present, KDE gets kdialog and other desktops zenity; a lone tool is taken
  // wherever it runs.
  it.each([
    ["win32", {}, has(), "powershell"],
    ["darwin", {}, has(), "osascript"],
    ["linux", {}, has("zenity"), null],
    ["linux", { DISPLAY: ":0" }, has("zenity", "kdialog"), "zenity"],
    ["linux", { WAYLAND_DISPLAY: "w", XDG_CURRENT_DESKTOP: "KDE" }, has("zenity", "kdialog"), "kdialog"],
    ["linux", { DISPLAY: ":0" }, has("kdialog"), "kdialog"],
    ["linux", { DISPLAY: ":0" }, has(), null],
  ] as const)("%s %j", (platform, env, tools, tool) => {
    expect(pickDialogTool({ platform, env, has: tools })).toBe(tool);
  });

  it("fails with a message on a machine without a desktop", async () => {
    // Every tool counts as installed, so the failure comes from the empty environment alone.
    // Building the dialogs succeeds, and the error appears when a question is asked.
    const d = systemDialogs({ platform: "linux", env: {}, has: () => true });
    await expect(d.question(CLOSE_BOX)).rejects.toThrow("没有可用的桌面对话框");
  });
});

describe("scripted dialogs", () => {
  it("answer from the script, else cancel, and record every call", async () => {
    const d = scriptedDialogs();
    // A scripted answer serves one call of its kind. The second question below finds none left and
    // returns cancelId, and the unscripted save is cancelled.
    d.answer("question", 1);
    d.answer("openFiles", { canceled: false, paths: ["/x.xlsx"] });
    expect(await d.question(CLOSE_BOX)).toBe(1);
    expect(await d.question(CLOSE_BOX)).toBe(0);
    expect(await d.openFiles({ title: "t" })).toEqual({ canceled: false, paths: ["/x.xlsx"] });
    expect(await d.saveFile({ title: "s" })).toEqual({ canceled: true });
    expect(d.calls.map((c) => c.kind)).toEqual(["question", "question", "openFiles", "saveFile"]);
  });
});

describe("the folder a dialog opens in", () => {
  it("is handed to every tool", () => {
    const open = { title: "导入", startIn: "/home/mei/文档" };
    // The final slash makes zenity open the folder instead of preselecting an entry called 文档 in
    // its parent.
    expect(zenityArgs.openFiles(open)).toContain("--filename=/home/mei/文档/");
    expect(zenityArgs.chooseFolder({ ...open, buttonLabel: "保存到此文件夹" })).toEqual([
      "--file-selection",
      "--directory",
      "--title=导入",
      "--filename=/home/mei/文档/",
    ]);
    expect(zenityArgs.saveFile({ ...open, defaultName: "导出.xlsx" })).toContain(
      "--filename=/home/mei/文档/导出.xlsx",
    );
    // a full path given by the caller wins over the starting folder
    expect(zenityArgs.saveFile({ ...open, defaultName: "/tmp/a.xlsx" })).toContain("--filename=/tmp/a.xlsx");
    // kdialog takes the starting place as a positional argument after the title and the mode,
    // hence index 3.
    expect(kdialogArgs.openFiles(open)[3]).toBe("/home/mei/文档");
    expect(kdialogArgs.chooseFolder(open)).toEqual([
      "--title",
      "导入",
      "--getexistingdirectory",
      "/home/mei/文档",
    ]);
    expect(kdialogArgs.saveFile({ ...open, defaultName: "导出.xlsx" })[3]).toBe("/home/mei/文档/导出.xlsx");
    expect(JSON.parse(osascriptArgs("chooseFolder", open).at(-1)!)).toMatchObject({
      startIn: "/home/mei/文档",
    });
  });

  it("is the documents folder first, then the folder last used", async () => {
    const inner = scriptedDialogs();
    const d = rememberFolders(inner, () => "/home/mei/文档");
    // Both files lie in /data/进货, the folder to be remembered from this answer.
    inner.answer("openFiles", { canceled: false, paths: ["/data/进货/秋冬.xlsx", "/data/进货/尺码.xlsx"] });
    await d.openFiles({ title: "导入" });
    await d.saveFile({ title: "导出", defaultName: "x.xlsx" });
    await d.openFiles({ title: "导入" }); // cancelled: the folder stays
    // For a chosen folder the folder itself is remembered, not its parent.
    inner.answer("chooseFolder", { canceled: false, path: "/data/模板" });
    await d.chooseFolder({ title: "模板" });
    // An explicit startIn wins for this call only. The save is cancelled, so /given is not
    // remembered and the next call starts in /data/模板.
    await d.saveFile({ title: "导出", startIn: "/given" });
    await d.saveFile({ title: "导出" });
    // The options of a question may carry no startIn, so the key is tested before it is read.
    expect(inner.calls.map((c) => ("startIn" in c.options ? c.options.startIn : ""))).toEqual([
      "/home/mei/文档",
      "/data/进货",
      "/data/进货",
      "/data/进货",
      "/given",
      "/data/模板",
    ]);
  });

  // A configured folder counts only if it exists and isn't the home folder itself; otherwise
  // Documents is tried, then home.
  it.each([
    [
      "the desktop's setting",
      'XDG_DOCUMENTS_DIR="$HOME/文档"\n',
      ["/home/mei/文档", "/home/mei/Documents"],
      "/home/mei/文档",
    ],
    ["Documents without a setting", "", ["/home/mei/Documents"], "/home/mei/Documents"],
    [
      "a setting naming the home folder",
      'XDG_DOCUMENTS_DIR="$HOME/"\n',
      ["/home/mei/Documents"],
      "/home/mei/Documents",
    ],
    ["home when nothing exists", 'XDG_DOCUMENTS_DIR="$HOME/文档"\n', [], "/home/mei"],
  ])("on Linux: %s", (_name, dirsFile, existing, expected) => {
    // The settings file is real and sits in a temporary config folder, while the existence of the
    // document folders is faked by the callback.
    const config = mkdtempSync(path.join(os.tmpdir(), "quenvo-xdg-"));
    writeFileSync(path.join(config, "user-dirs.dirs"), dirsFile);
    const found = documentsFolder("linux", { XDG_CONFIG_HOME: config }, "/home/mei", (d) =>
      existing.includes(d),
    );
    // Removed before the assertion, so a mismatch doesn't leave the folder behind.
    rmSync(config, { recursive: true, force: true });
    expect(found).toBe(expected);
  });

  it("on Windows is Documents in the user's profile", () => {
    // The expected path has backslashes, so it must be joined by Windows rules even when the test
    // runs elsewhere.
    const found = documentsFolder("win32", { USERPROFILE: "C:\\Users\\mei" }, "C:\\Users\\mei", () => true);
    expect(found).toBe("C:\\Users\\mei\\Documents");
  });
});

describe("dialogs open when the program quits", () => {
  it("are closed as if cancelled, so nothing is left holding the process", async () => {
    // Any program that waits for its answer stands in for a dialog on screen.
    const answer = spawnRunner(process.execPath, ["-e", "setTimeout(() => {}, 60_000)"]);
    expect(closeOpenDialogs()).toBe(1);
    // The promise resolves with a closed mark instead of rejecting, so a waiting caller can finish
    // normally. The count then drops to 0, because an ended dialog is no longer tracked.
    await expect(answer).resolves.toMatchObject({ closed: true });
    expect(closeOpenDialogs()).toBe(0);
  });
});
