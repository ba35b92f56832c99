// File, folder and question dialogs through the desktop's own tool: zenity or kdialog on Linux,
// PowerShell (Windows Forms) on Windows, osascript on macOS. Every text reaches the tool as a separate
// argument or as data it parses itself, never as part of a command line or script text, and the
// question box answers the button's index, with a dismissed box counting as the cancel button.
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import path from "node:path";
import { documentsFolder } from "./folders.js";
import type {
  ChooseFolderOptions,
  Dialogs,
  FileFilter,
  OpenFilesOptions,
  PickedFiles,
  PickedPath,
  QuestionOptions,
  SaveFileOptions,
} from "./shell.js";

/**
 * What one run of a dialog tool left behind. The code is null when a signal ended the process, so
 * a killed tool has no exit code to interpret and `closed` has to be looked at first.
 */
export interface RunResult {
  code: number | null;
  stdout: string;
  stderr: string;
  /** Closed by the program (`closeOpenDialogs`), which counts as the operator's cancel. */
  closed?: boolean;
}

/**
 * Starts a tool and waits for its end. A non-zero exit still resolves, because each tool uses exit
 * codes for answers as well as for failures; the default runner rejects only when the process
 * reports an error, such as a program that is not installed. Tests can pass their own runner and
 * check the arguments without any desktop.
 */
export type Runner = (command: string, args: string[], env?: Record<string, string>) => Promise<RunResult>;

export type DialogTool = "zenity" | "kdialog" | "powershell" | "osascript";

// Dialogs on screen now; a dialog hidden behind the window is otherwise waited for forever.
const openChildren = new Set<ChildProcess>();
/**
 * Marks the children killed by `closeOpenDialogs`, so that the close handler can tell them from
 * tools that ended by themselves. Weak, so an entry disappears together with its process object
 * and needs no removal.
 */
const closedChildren = new WeakSet<ChildProcess>();

/** Closes every dialog the program has open, as if each was cancelled; answers how many. */
export function closeOpenDialogs(): number {
  // Works on a copy of the set. The children leave the set in their own close handlers, which run
  // later, so a second call made before that counts the same dialogs again.
  const open = [...openChildren];
  for (const child of open) {
    // Marked before the kill, so the mark is already there when the close event arrives and the
    // waiting dialog gets a cancel instead of an error about a missing exit code.
    closedChildren.add(child);
    child.kill();
  }
  return open.length;
}

/**
 * The default runner: keeps the child in `openChildren` while it runs and collects its whole
 * output. Extra variables are laid over the program's own environment, so the tool still finds its
 * display and PATH.
 */
export function spawnRunner(
  command: string,
  args: string[],
  env?: Record<string, string>,
): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      stdio: ["ignore", "pipe", "pipe"],
      env: env ? { ...process.env, ...env } : process.env,
      windowsHide: true,
    });
    openChildren.add(child);
    // Kept as raw chunks and decoded only once joined: a chunk may end in the middle of a
    // multi-byte character, and decoding each one alone would garble file names with non-ASCII
    // letters.
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    child.stdout.on("data", (b: Buffer) => out.push(b));
    child.stderr.on("data", (b: Buffer) => err.push(b));
    // A program that cannot be started reports here. The child leaves the set here too, since a
    // close event need not follow; if one does, its resolve has no effect on a promise already
    // rejected.
    child.once("error", (e) => {
      openChildren.delete(child);
      reject(new Error(`无法打开对话框（${command}）: ${e.message}`));
    });
    // Waits for "close", not "exit": only then have stdout and stderr ended too, so no last line
    // of a path list is lost.
    child.once("close", (code) => {
      openChildren.delete(child);
      // Whatever a killed tool had printed is dropped, so half an answer is never taken for a
      // choice.
      if (closedChildren.has(child)) return resolve({ code, stdout: "", stderr: "", closed: true });
      resolve({
        code,
        stdout: Buffer.concat(out).toString("utf8"),
        stderr: Buffer.concat(err).toString("utf8"),
      });
    });
  });
}

/**
 * Message and detail as one text with a blank line between them, since each tool is given a single
 * text.
 */
function questionText(o: QuestionOptions): string {
  return o.detail ? `${o.message}\n\n${o.detail}` : o.message;
}

/**
 * Turns the optional button numbers into valid indexes. A missing or out-of-range default becomes
 * 0, and a missing or out-of-range cancel becomes the default. With three buttons, defaultId 1 and
 * cancelId -1 give 1 for both; defaultId 5 without a cancelId gives 0 for both.
 */
function indexes(o: QuestionOptions): { def: number; cancel: number } {
  const n = o.buttons.length;
  const clamp = (v: number | undefined, d: number) => (v !== undefined && v >= 0 && v < n ? v : d);
  const def = clamp(o.defaultId, 0);
  return { def, cancel: clamp(o.cancelId, def) };
}

/**
 * The system dialogs call this before `indexes`: with no buttons, the fallback index 0 would point
 * at nothing.
 */
function checkButtons(o: QuestionOptions): void {
  if (o.buttons.length === 0) throw new Error("对话框至少要有一个按钮");
}

/**
 * Splits tool output into its non-empty lines: "a\r\nb\r\n" gives "a" and "b". Dropping empty
 * lines matters for the question boxes as well, because Number("") is 0 and a blank line would
 * read as the first button.
 */
function lines(stdout: string): string[] {
  return stdout
    .replace(/\r/g, "")
    .split("\n")
    .filter((l) => l.length > 0);
}

/**
 * Builds the error for an exit that is neither an answer nor a cancel. Only the last line of
 * stderr is quoted, as toolkits often print warnings ahead of the actual reason.
 */
function failed(tool: string, r: RunResult): Error {
  const why = r.stderr.trim().split("\n").pop() ?? "";
  return new Error(`对话框出错（${tool}，代码 ${r.code}）${why ? `: ${why}` : ""}`);
}

/** Where a save dialog starts: a full path as given, a bare name inside the starting folder. */
function savePath(o: SaveFileOptions): string {
  // Without a name, path.join gives back the starting folder itself; without a folder, the name
  // stays as it is, even when relative.
  const name = o.defaultName ?? "";
  if (!o.startIn || path.isAbsolute(name)) return name;
  return path.join(o.startIn, name);
}

// --- zenity ---------------------------------------------------------------------------------------

const ZENITY_SEP = "\n";

/**
 * Zenity divides the filter's name from its patterns at "|", so a bar inside the name is replaced.
 * Name "A|B" with png and jpg becomes "--file-filter=A/B | *.png *.jpg".
 */
function zenityFilter(f: FileFilter): string {
  const name = f.name.replace(/\|/g, "/");
  return `--file-filter=${name} | ${f.extensions.map((e) => `*.${e}`).join(" ")}`;
}

/**
 * Pure argument builders, kept apart from the running so they can be checked without starting
 * zenity. Values are joined to their option with "=", so a title beginning with a dash is not read
 * as another option.
 */
export const zenityArgs = {
  openFiles(o: OpenFilesOptions): string[] {
    const args = ["--file-selection", `--title=${o.title}`, `--separator=${ZENITY_SEP}`];
    // The join leaves a trailing slash, "/home/docs" becoming "/home/docs/", which makes zenity
    // open inside the folder rather than select it by name in its parent.
    if (o.startIn) args.push(`--filename=${path.join(o.startIn, "/")}`);
    if (o.multiple) args.push("--multiple");
    for (const f of o.filters ?? []) args.push(zenityFilter(f));
    return args;
  },
  saveFile(o: SaveFileOptions): string[] {
    const args = ["--file-selection", "--save", "--confirm-overwrite", `--title=${o.title}`];
    const start = savePath(o);
    if (start) args.push(`--filename=${start}`);
    for (const f of o.filters ?? []) args.push(zenityFilter(f));
    return args;
  },
  // No --ok-label: zenity refuses it for a folder selection (exit 255).
  chooseFolder(o: ChooseFolderOptions): string[] {
    const args = ["--file-selection", "--directory", `--title=${o.title}`];
    if (o.startIn) args.push(`--filename=${path.join(o.startIn, "/")}`);
    return args;
  },
  // Every button is an extra button: zenity prints the label of the one pressed, while its own
  // Cancel and a dismissed box are indistinguishable (both exit 1 without output).
  question(o: QuestionOptions): string[] {
    // --switch removes zenity's own buttons so that only the extra ones remain, and --no-markup
    // shows "<" and "&" in the text as they are instead of parsing them as Pango markup.
    const args = ["--question", "--switch", "--no-markup", `--title=${o.title}`, `--text=${questionText(o)}`];
    for (const b of o.buttons) args.push(`--extra-button=${b}`);
    return args;
  },
};

/**
 * Decides whether a non-zero exit is an ordinary cancel. Exit 1 is also what a missing display
 * gives, so stderr is checked; otherwise that failure would look like the operator's choice.
 */
function zenityCanceled(r: RunResult): boolean {
  if (r.code !== 1 && r.code !== 5) return false;
  if (/cannot open display/i.test(r.stderr)) return false;
  return true;
}

export function zenityDialogs(run: Runner = spawnRunner): Dialogs {
  // Shared by the file and folder dialogs: lines on success, null on cancel, an error for anything
  // else. `closed` comes first because a killed zenity has no code that `zenityCanceled` would
  // accept.
  const pick = async (args: string[]): Promise<string[] | null> => {
    const r = await run("zenity", args);
    if (r.closed) return null;
    if (r.code === 0) return lines(r.stdout);
    if (zenityCanceled(r)) return null;
    throw failed("zenity", r);
  };
  return {
    closeOpen: closeOpenDialogs,
    async openFiles(o): Promise<PickedFiles> {
      const paths = await pick(zenityArgs.openFiles(o));
      // A successful exit that printed no path also counts as cancelled, so callers never get an
      // empty list marked as picked.
      return paths && paths.length > 0 ? { canceled: false, paths } : { canceled: true };
    },
    async saveFile(o): Promise<PickedPath> {
      const paths = await pick(zenityArgs.saveFile(o));
      return paths && paths.length > 0 ? { canceled: false, path: paths[0] } : { canceled: true };
    },
    async chooseFolder(o): Promise<PickedPath> {
      const paths = await pick(zenityArgs.chooseFolder(o));
      return paths && paths.length > 0 ? { canceled: false, path: paths[0] } : { canceled: true };
    },
    async question(o): Promise<number> {
      checkButtons(o);
      const { cancel } = indexes(o);
      // Pressing an extra button exits with 1, just as dismissing the box does, so the code only
      // serves to find failures and the printed label makes the decision.
      const r = await run("zenity", zenityArgs.question(o));
      if (r.closed) return cancel;
      if (r.code !== 0 && !zenityCanceled(r)) throw failed("zenity", r);
      const label = lines(r.stdout)[0];
      // The label is mapped back to its index, so labels must differ from each other: of two equal
      // ones, the first index is answered. No label, or one not in the list, gives the cancel
      // index.
      const i = label === undefined ? -1 : o.buttons.indexOf(label);
      return i >= 0 ? i : cancel;
    },
  };
}

// --- kdialog --------------------------------------------------------------------------------------

function kdialogFilter(filters: FileFilter[] | undefined): string {
  return (filters ?? []).map((f) => `${f.name} (${f.extensions.map((e) => `*.${e}`).join(" ")})`).join("\n");
}

/**
 * Argument builders for kdialog. Here an option and its value are separate arguments, and the
 * starting place and filter are positional, so their order matters.
 */
export const kdialogArgs = {
  openFiles(o: OpenFilesOptions): string[] {
    // Without a starting folder, "." stands for the program's current folder; the argument cannot
    // be left out, since the filter behind it would take its place.
    const args = ["--title", o.title, "--getopenfilename", o.startIn || ".", kdialogFilter(o.filters)];
    // --separate-output puts each path on its own line, which `lines` relies on; otherwise several
    // paths share one line and a space in a name could not be told from a separator.
    if (o.multiple) args.push("--multiple", "--separate-output");
    return args;
  },
  saveFile(o: SaveFileOptions): string[] {
    return [
      "--title",
      o.title,
      "--getsavefilename",
      savePath(o) || o.startIn || ".",
      kdialogFilter(o.filters),
    ];
  },
  chooseFolder(o: ChooseFolderOptions): string[] {
    return ["--title", o.title, "--getexistingdirectory", o.startIn || "."];
  },
  /** Up to three buttons map onto yes/no/cancel; more become a menu. */
  question(o: QuestionOptions): string[] {
    const text = questionText(o);
    const b = o.buttons;
    if (b.length === 1) return ["--title", o.title, "--msgbox", text, "--ok-label", b[0]];
    if (b.length <= 3) {
      // Always three buttons: with two, kdialog's own "no" would also be what a dismissed box answers.
      const third = b[2] ?? "取消";
      return [
        "--title",
        o.title,
        "--yesnocancel",
        text,
        "--yes-label",
        b[0],
        "--no-label",
        b[1],
        "--cancel-label",
        third,
      ];
    }
    // A menu takes pairs of tag and label and prints the chosen tag. Buttons A, B, C, D become 0 A
    // 1 B 2 C 3 D, and choosing C prints "2", which `question` reads back as the index; equal
    // labels are no problem here.
    return ["--title", o.title, "--menu", text, ...b.flatMap((label, i) => [String(i), label])];
  },
};

export function kdialogDialogs(run: Runner = spawnRunner): Dialogs {
  // Same contract as the zenity version, but only exit 1 is a cancel here.
  const pick = async (args: string[]): Promise<string[] | null> => {
    const r = await run("kdialog", args);
    if (r.closed) return null;
    if (r.code === 0) return lines(r.stdout);
    if (r.code === 1) return null;
    throw failed("kdialog", r);
  };
  return {
    closeOpen: closeOpenDialogs,
    async openFiles(o): Promise<PickedFiles> {
      const paths = await pick(kdialogArgs.openFiles(o));
      return paths && paths.length > 0 ? { canceled: false, paths } : { canceled: true };
    },
    async saveFile(o): Promise<PickedPath> {
      const paths = await pick(kdialogArgs.saveFile(o));
      return paths && paths.length > 0 ? { canceled: false, path: paths[0] } : { canceled: true };
    },
    async chooseFolder(o): Promise<PickedPath> {
      const paths = await pick(kdialogArgs.chooseFolder(o));
      return paths && paths.length > 0 ? { canceled: false, path: paths[0] } : { canceled: true };
    },
    async question(o): Promise<number> {
      checkButtons(o);
      const { cancel } = indexes(o);
      const r = await run("kdialog", kdialogArgs.question(o));
      if (r.closed) return cancel;
      const n = o.buttons.length;
      if (n === 1) return r.code === 0 ? 0 : cancel;
      // Must match the layout from `kdialogArgs.question`: yes, no and cancel exit with 0, 1 and
      // 2. With two buttons, 2 comes from the added third button or a dismissed box, so it becomes
      // the cancel index and not an index past the list.
      if (n <= 3) {
        if (r.code === 0) return 0;
        if (r.code === 1) return 1;
        if (r.code === 2) return n === 3 ? 2 : cancel;
        throw failed("kdialog", r);
      }
      if (r.code !== 0) return cancel;
      // Empty output gives NaN, which fails the integer test and ends as cancel.
      const i = Number(lines(r.stdout)[0]);
      return Number.isInteger(i) && i >= 0 && i < n ? i : cancel;
    },
  };
}

// --- PowerShell (Windows) -------------------------------------------------------------------------

// The request travels as JSON in an environment variable; the script itself is fixed text.
const PS_SCRIPT = `
$ErrorActionPreference = 'Stop'
[Console]::OutputEncoding = [System.Text.Encoding]::UTF8
Add-Type -AssemblyName System.Windows.Forms
[System.Windows.Forms.Application]::EnableVisualStyles()
$o = [Environment]::GetEnvironmentVariable('QUENVO_DIALOG') | ConvertFrom-Json
$owner = New-Object System.Windows.Forms.Form -Property @{ TopMost = $true; ShowInTaskbar = $false; Opacity = 0 }
function Filter($fs) { ($fs | ForEach-Object { $p = ($_.extensions | ForEach-Object { '*.' + $_ }) -join ';'; $_.name + '|' + $p }) -join '|' }
switch ($o.kind) {
  'openFiles' {
    $d = New-Object System.Windows.Forms.OpenFileDialog
    $d.Title = $o.title; $d.Multiselect = [bool]$o.multiple
    if ($o.startIn) { $d.InitialDirectory = $o.startIn }
    if ($o.filters) { $d.Filter = Filter $o.filters }
    if ($d.ShowDialog($owner) -ne 'OK') { exit 1 }
    $d.FileNames | ForEach-Object { [Console]::Out.WriteLine($_) }
  }
  'saveFile' {
    $d = New-Object System.Windows.Forms.SaveFileDialog
    $d.Title = $o.title; $d.OverwritePrompt = $true
    if ($o.startIn) { $d.InitialDirectory = $o.startIn }
    if ($o.defaultName) { $d.FileName = $o.defaultName }
    if ($o.filters) { $d.Filter = Filter $o.filters }
    if ($d.ShowDialog($owner) -ne 'OK') { exit 1 }
    [Console]::Out.WriteLine($d.FileName)
  }
  'chooseFolder' {
    $d = New-Object System.Windows.Forms.FolderBrowserDialog
    $d.Description = $o.title; $d.ShowNewFolderButton = [bool]$o.canCreate
    if ($o.startIn) { $d.SelectedPath = $o.startIn }
    if ($d.ShowDialog($owner) -ne 'OK') { exit 1 }
    [Console]::Out.WriteLine($d.SelectedPath)
  }
  'question' {
    $f = New-Object System.Windows.Forms.Form
    $f.Text = $o.title; $f.FormBorderStyle = 'FixedDialog'; $f.MaximizeBox = $false; $f.MinimizeBox = $false
    $f.StartPosition = 'CenterScreen'; $f.AutoSize = $true; $f.AutoSizeMode = 'GrowAndShrink'; $f.TopMost = $true
    $panel = New-Object System.Windows.Forms.FlowLayoutPanel -Property @{ FlowDirection = 'TopDown'; AutoSize = $true; Padding = 16 }
    $label = New-Object System.Windows.Forms.Label -Property @{ Text = $o.text; AutoSize = $true; MaximumSize = New-Object System.Drawing.Size(460, 0) }
    $panel.Controls.Add($label)
    $row = New-Object System.Windows.Forms.FlowLayoutPanel -Property @{ FlowDirection = 'LeftToRight'; AutoSize = $true }
    $script:choice = -1
    for ($i = 0; $i -lt $o.buttons.Count; $i++) {
      $b = New-Object System.Windows.Forms.Button -Property @{ Text = $o.buttons[$i]; AutoSize = $true; Tag = $i }
      $b.Add_Click({ $script:choice = $this.Tag; $f.Close() })
      $row.Controls.Add($b)
      if ($i -eq $o.defaultId) { $f.AcceptButton = $b }
    }
    $panel.Controls.Add($row); $f.Controls.Add($panel)
    [void]$f.ShowDialog()
    [Console]::Out.WriteLine($script:choice)
  }
}
exit 0
`;

/**
 * The variable's name and the field names in the JSON are read by `PS_SCRIPT`, so renaming one
 * means changing the script too.
 */
export function powershellRequest(kind: string, options: object): Record<string, string> {
  return { QUENVO_DIALOG: JSON.stringify({ kind, ...options }) };
}

/**
 * PowerShell's -EncodedCommand expects base64 over UTF-16LE, not UTF-8. In this form the script's
 * quotes and line breaks need no escaping on the command line.
 */
function encodedCommand(script: string): string {
  return Buffer.from(script, "utf16le").toString("base64");
}

export function powershellDialogs(run: Runner = spawnRunner): Dialogs {
  // -STA gives the single-threaded apartment that the Windows Forms dialogs need. -EncodedCommand
  // has to stay last, because the script is appended as its value.
  const args = ["-NoProfile", "-NonInteractive", "-STA", "-ExecutionPolicy", "Bypass", "-EncodedCommand"];
  // Sends one request and reads the answer lines. The script exits with 1 when a file or folder
  // dialog is dismissed, which becomes null here.
  const ask = async (kind: string, options: object): Promise<string[] | null> => {
    const r = await run(
      "powershell.exe",
      [...args, encodedCommand(PS_SCRIPT)],
      powershellRequest(kind, options),
    );
    if (r.closed) return null;
    if (r.code === 0) return lines(r.stdout);
    if (r.code === 1) return null;
    throw failed("powershell", r);
  };
  return {
    closeOpen: closeOpenDialogs,
    async openFiles(o): Promise<PickedFiles> {
      const paths = await ask("openFiles", o);
      return paths && paths.length > 0 ? { canceled: false, paths } : { canceled: true };
    },
    async saveFile(o): Promise<PickedPath> {
      const paths = await ask("saveFile", o);
      return paths && paths.length > 0 ? { canceled: false, path: paths[0] } : { canceled: true };
    },
    async chooseFolder(o): Promise<PickedPath> {
      const paths = await ask("chooseFolder", o);
      return paths && paths.length > 0 ? { canceled: false, path: paths[0] } : { canceled: true };
    },
    async question(o): Promise<number> {
      checkButtons(o);
      const { def, cancel } = indexes(o);
      // The cancel index is not sent: the script prints -1 when the box is closed without a
      // button, and the range check below turns that into cancel. The default is sent already
      // clamped, so it matches one of the buttons.
      const out = await ask("question", {
        title: o.title,
        text: questionText(o),
        buttons: o.buttons,
        defaultId: def,
      });
      // Null from a dialog closed by the program becomes NaN here and ends as cancel, like -1.
      const i = Number(out?.[0]);
      return Number.isInteger(i) && i >= 0 && i < o.buttons.length ? i : cancel;
    },
  };
}

// --- osascript (macOS) ----------------------------------------------------------------------------

// JavaScript for Automation; the request is its one argument, parsed as JSON.
const JXA_SCRIPT = `
function run(argv) {
  var o = JSON.parse(argv[0]);
  var app = Application.currentApplication();
  app.includeStandardAdditions = true;
  app.activate();
  try {
    if (o.kind === "openFiles") {
      var opts = { withPrompt: o.title, multipleSelectionsAllowed: !!o.multiple };
      if (o.startIn) opts.defaultLocation = Path(o.startIn);
      if (o.types && o.types.length) opts.ofType = o.types;
      var r = app.chooseFile(opts);
      return (Array.isArray(r) ? r : [r]).map(function (p) { return p.toString(); }).join("\\n");
    }
    if (o.kind === "saveFile") {
      var s = { withPrompt: o.title };
      if (o.defaultName) s.defaultName = o.defaultName;
      if (o.startIn) s.defaultLocation = Path(o.startIn);
      return app.chooseFileName(s).toString();
    }
    if (o.kind === "chooseFolder") {
      var f = { withPrompt: o.title };
      if (o.startIn) f.defaultLocation = Path(o.startIn);
      return app.chooseFolder(f).toString();
    }
    if (o.kind === "question") {
      var d = { withTitle: o.title, buttons: o.buttons, defaultButton: o.buttons[o.defaultId] };
      if (o.cancelId >= 0) d.cancelButton = o.buttons[o.cancelId];
      return String(o.buttons.indexOf(app.displayDialog(o.text, d).buttonReturned));
    }
  } catch (e) {
    if (e.errorNumber === -128) return "\\u0000canceled";
    throw e;
  }
}
`;

/**
 * osascript hands the arguments after the script to its `run` function, so the JSON arrives as
 * argv[0]. JSON.stringify leaves out undefined fields, so a missing startIn is simply absent for
 * the script.
 */
export function osascriptArgs(kind: string, options: object): string[] {
  return ["-l", "JavaScript", "-e", JXA_SCRIPT, JSON.stringify({ kind, ...options })];
}

export function osascriptDialogs(run: Runner = spawnRunner): Dialogs {
  const ask = async (kind: string, options: object): Promise<string[] | null> => {
    const r = await run("osascript", osascriptArgs(kind, options));
    if (r.closed) return null;
    if (r.code !== 0) throw failed("osascript", r);
    // The script catches the operator's cancel and still exits with 0, so the cancel is known by
    // this marker. It begins with a NUL, which no path can contain, and must stay the same as the
    // text in `JXA_SCRIPT`.
    if (r.stdout.startsWith("\u0000canceled")) return null;
    return lines(r.stdout);
  };
  // The macOS chooser takes one flat list of types, so the groups and their names are dropped:
  // images with png and jpg plus documents with pdf become png, jpg, pdf.
  const types = (filters?: FileFilter[]) => (filters ?? []).flatMap((f) => f.extensions);
  return {
    closeOpen: closeOpenDialogs,
    async openFiles(o): Promise<PickedFiles> {
      const paths = await ask("openFiles", {
        title: o.title,
        multiple: o.multiple,
        types: types(o.filters),
        startIn: o.startIn,
      });
      return paths && paths.length > 0 ? { canceled: false, paths } : { canceled: true };
    },
    async saveFile(o): Promise<PickedPath> {
      const paths = await ask("saveFile", { title: o.title, defaultName: o.defaultName, startIn: o.startIn });
      return paths && paths.length > 0 ? { canceled: false, path: paths[0] } : { canceled: true };
    },
    async chooseFolder(o): Promise<PickedPath> {
      const paths = await ask("chooseFolder", { title: o.title, startIn: o.startIn });
      return paths && paths.length > 0 ? { canceled: false, path: paths[0] } : { canceled: true };
    },
    async question(o): Promise<number> {
      checkButtons(o);
      const { def, cancel } = indexes(o);
      // macOS shows at most three buttons
      const buttons = o.buttons.slice(0, 3);
      // The indexes must fit the shortened list. With five buttons, default 4 is sent as 2, and
      // cancel 4 is sent as -1, so no button is marked as cancel, while the fallback below still
      // answers 4.
      const out = await ask("question", {
        title: o.title,
        text: questionText(o),
        buttons,
        defaultId: Math.min(def, buttons.length - 1),
        cancelId: cancel < buttons.length ? cancel : -1,
      });
      const i = Number(out?.[0]);
      return Number.isInteger(i) && i >= 0 && i < buttons.length ? i : cancel;
    },
  };
}

// --- choosing ---------------------------------------------------------------------------------------

export interface SystemDialogOptions {
  platform?: NodeJS.Platform;
  env?: Record<string, string | undefined>;
  /** Whether a program is on the PATH; injected by tests. */
  has?: (program: string) => boolean;
  run?: Runner;
}

/** The tool this desktop offers, or null (a Linux session without a display, or no tool installed). */
export function pickDialogTool(
  opts: SystemDialogOptions & { has: (program: string) => boolean },
): DialogTool | null {
  // Windows and macOS bring their tool along, so `has` is not asked there; other platforms need a
  // display first, then an installed program.
  const platform = opts.platform ?? process.platform;
  const env = opts.env ?? process.env;
  if (platform === "win32") return "powershell";
  if (platform === "darwin") return "osascript";
  if (!env.DISPLAY && !env.WAYLAND_DISPLAY) return null;
  // The desktop variable can list several names, such as "ubuntu:KDE", so it is searched, not
  // compared. KDE only changes the order: a KDE session with just zenity installed still gets
  // zenity.
  const kde = /kde/i.test(env.XDG_CURRENT_DESKTOP ?? "") || env.KDE_FULL_SESSION === "true";
  const order: DialogTool[] = kde ? ["kdialog", "zenity"] : ["zenity", "kdialog"];
  return order.find((t) => opts.has(t)) ?? null;
}

/**
 * Splitting at ":" is enough because `pickDialogTool` asks only on platforms other than Windows.
 * Empty entries are dropped, since joining one with the program's name would look in the current
 * folder.
 */
function onPath(program: string, env: Record<string, string | undefined>): boolean {
  return (env.PATH ?? "")
    .split(":")
    .filter(Boolean)
    .some((dir) => existsSync(path.join(dir, program)));
}

const NO_TOOL = "没有可用的桌面对话框（需要图形桌面，以及 zenity 或 kdialog）";

/** Dialogs that fail with a message; what a machine without a desktop gets. */
export function unavailableDialogs(message = NO_TOOL): Dialogs {
  // Rejects instead of answering cancel, so a caller can tell a machine without dialogs from an
  // operator who declined.
  const fail = () => Promise.reject(new Error(message));
  return { openFiles: fail, saveFile: fail, chooseFolder: fail, question: fail, closeOpen: () => 0 };
}

/**
 * Chooses the tool once, when called; a tool installed later is not noticed by the object
 * returned. The choice is wrapped in `rememberFolders`, except when no tool exists and there is no
 * folder to remember.
 */
export function systemDialogs(opts: SystemDialogOptions = {}): Dialogs {
  const env = opts.env ?? process.env;
  const has = opts.has ?? ((p: string) => onPath(p, env));
  const run = opts.run ?? spawnRunner;
  // A function, so the documents folder is looked up only when a dialog needs it, not at start-up.
  const start = () => documentsFolder(opts.platform ?? process.platform, env);
  switch (pickDialogTool({ ...opts, has })) {
    case "zenity":
      return rememberFolders(zenityDialogs(run), start);
    case "kdialog":
      return rememberFolders(kdialogDialogs(run), start);
    case "powershell":
      return rememberFolders(powershellDialogs(run), start);
    case "osascript":
      return rememberFolders(osascriptDialogs(run), start);
    default:
      return unavailableDialogs();
  }
}

// --- starting folder ------------------------------------------------------------------------------

/**
 * Dialogs that open in the last folder used in this run, or in the starting folder before any: the
 * folder of the files picked, of the file saved, or the folder chosen.
 */
export function rememberFolders(inner: Dialogs, startFolder: () => string): Dialogs {
  // Shared by the three path dialogs of this object: after picking /home/u/a/x.txt, the next save
  // or folder dialog starts in /home/u/a. It lives only in memory.
  let last = "";
  // The caller's own folder wins, then the remembered one, then the starting folder.
  const startIn = (given: string | undefined) => given || last || startFolder();
  return {
    async openFiles(o) {
      const picked = await inner.openFiles({ ...o, startIn: startIn(o.startIn) });
      // Files may be many, but the first one's folder is taken. A cancelled or failed dialog
      // leaves the remembered folder as it was.
      if (!picked.canceled && picked.paths.length > 0) last = path.dirname(picked.paths[0]);
      return picked;
    },
    async saveFile(o) {
      const picked = await inner.saveFile({ ...o, startIn: startIn(o.startIn) });
      if (!picked.canceled) last = path.dirname(picked.path);
      return picked;
    },
    async chooseFolder(o) {
      const picked = await inner.chooseFolder({ ...o, startIn: startIn(o.startIn) });
      // The chosen folder itself is kept, not its parent as with files, so the next dialog opens
      // inside it.
      if (!picked.canceled) last = picked.path;
      return picked;
    },
    question: (o) => inner.question(o),
    // closeOpen is optional on `Dialogs`; an inner object without it counts as having closed
    // nothing.
    closeOpen: () => inner.closeOpen?.() ?? 0,
  };
}

// --- scripted -------------------------------------------------------------------------------------

export type DialogCall =
  | { kind: "openFiles"; options: OpenFilesOptions }
  | { kind: "saveFile"; options: SaveFileOptions }
  | { kind: "chooseFolder"; options: ChooseFolderOptions }
  | { kind: "question"; options: QuestionOptions };

export interface ScriptedDialogs extends Dialogs {
  readonly calls: DialogCall[];
  /** Queues the answer of the next dialog of that kind; without one a dialog answers cancel. */
  answer(kind: "openFiles", value: PickedFiles): void;
  answer(kind: "saveFile" | "chooseFolder", value: PickedPath): void;
  answer(kind: "question", value: number): void;
}

/** Dialogs that answer from a script (tests and unattended runs). */
export function scriptedDialogs(): ScriptedDialogs {
  const calls: DialogCall[] = [];
  const queues = new Map<string, unknown[]>();
  // Takes the oldest queued answer of that kind, or the fallback. After answer("question", 1), two
  // questions with cancel index 0 answer 1 and then 0. Each kind has its own queue, so the order
  // between different kinds does not matter.
  const next = <T>(kind: string, fallback: T): T => {
    const q = queues.get(kind);
    return q && q.length > 0 ? (q.shift() as T) : fallback;
  };
  return {
    calls,
    closeOpen: () => 0,
    answer(kind: string, value: unknown) {
      const q = queues.get(kind) ?? [];
      q.push(value);
      queues.set(kind, q);
    },
    async openFiles(options) {
      // The options are recorded as received. `createDesktopShell` uses given dialogs without
      // wrapping them, so no remembered starting folder is added to them.
      calls.push({ kind: "openFiles", options });
      return next<PickedFiles>("openFiles", { canceled: true });
    },
    async saveFile(options) {
      calls.push({ kind: "saveFile", options });
      return next<PickedPath>("saveFile", { canceled: true });
    },
    async chooseFolder(options) {
      calls.push({ kind: "chooseFolder", options });
      return next<PickedPath>("chooseFolder", { canceled: true });
    },
    async question(options) {
      calls.push({ kind: "question", options });
      // The fallback follows the same index rules as the real boxes, so an unanswered question
      // behaves like a dismissed one. A queued number is returned without a range check.
      return next<number>("question", indexes(options).cancel);
    },
  } as ScriptedDialogs;
}
