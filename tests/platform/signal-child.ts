// Child process of the signal test: opens the live partition, writes a session cookie, and quits on
// an interrupt the way the program does (promote, then close the profiles).
import { promoteSessionCookies } from "../../src/app/auth.js";
import { createLifecycle, quitOnSignals } from "../../src/platform/lifecycle.js";
import { ChromiumPartitions } from "../../src/platform/partitions.js";

const [userDataDir, url] = process.argv.slice(2);
const partitions = new ChromiumPartitions({ userDataDir, userAgent: "test" });
const live = partitions.get("persist:weixin-live");
const life = createLifecycle((err) => console.error(err));
life.onBeforeQuit(async () => {
  console.log(`promoted ${await promoteSessionCookies(live, Date.now())}`);
});
life.onQuit(() => partitions.closeAll());
quitOnSignals(life);
await live.cookies.set({ url, name: "sid", value: "kept" });
console.log("ready");
await new Promise<void>((resolve) => {
  const wait = setInterval(() => {
    if (life.quitting)
      life.quit().then(() => {
        clearInterval(wait);
        resolve();
      });
  }, 20);
});
console.log("done");
