// Quitting in order. Whatever asks to quit (the window closing, an interrupt or termination signal, the
// program itself), the steps registered with `onBeforeQuit` run first, one after another, and only
// then are the windows and profiles closed. A second signal during a shutdown that hangs ends the
// process at once.

export interface Lifecycle {
  /** Steps run once, in the order registered, before anything is closed. Failures are reported, not fatal. */
  onBeforeQuit(step: () => Promise<void> | void): void;
  /** Closing work run after the steps (windows, profiles). */
  onQuit(step: () => Promise<void> | void): void;
  /** Starts the shutdown (once); resolves when it is done. */
  quit(): Promise<void>;
  readonly quitting: boolean;
}

export function createLifecycle(report: (err: unknown) => void = () => {}): Lifecycle {
  const before: Array<() => Promise<void> | void> = [];
  const after: Array<() => Promise<void> | void> = [];
  let running: Promise<void> | null = null;
  const runAll = async (steps: Array<() => Promise<void> | void>) => {
    for (const step of steps) {
      try {
        await step();
      } catch (err) {
        report(err);
      }
    }
  };
  return {
    onBeforeQuit: (step) => void before.push(step),
    onQuit: (step) => void after.push(step),
    get quitting() {
      return running !== null;
    },
    quit() {
      if (!running) {
        running = (async () => {
          await runAll(before);
          await runAll(after);
        })();
      }
      return running;
    },
  };
}

export interface SignalOptions {
  /** What a second signal during shutdown does; exits by default. */
  force?(signal: NodeJS.Signals): void;
  target?: Pick<NodeJS.Process, "on" | "off">;
}

/** Interrupt and termination signals quit through the lifecycle. Answers the removal. */
export function quitOnSignals(lifecycle: Lifecycle, opts: SignalOptions = {}): () => void {
  const target = opts.target ?? process;
  const force = opts.force ?? ((signal: NodeJS.Signals) => process.exit(signal === "SIGINT" ? 130 : 143));
  const signals: NodeJS.Signals[] = ["SIGINT", "SIGTERM", "SIGHUP"];
  const handler = (signal: NodeJS.Signals) => {
    if (lifecycle.quitting) force(signal);
    else void lifecycle.quit();
  };
  for (const s of signals) target.on(s, handler);
  return () => {
    for (const s of signals) target.off(s, handler);
  };
}
