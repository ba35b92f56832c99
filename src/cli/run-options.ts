// What `start` and `demo` share: where the program lives, its version, the flags they both take and
// their help texts.
import { CliInputError } from "./command.js";

export { APP_ROOT, appVersion } from "../base/node/app-version.js";

export const START_HELP = [
  "用法：quenvo start [--headless] [--user-data 文件夹] [--debug-api]",
  "打开助手窗口，连真实的视频号直播后台和小店后台，用你自己的数据文件夹。",
  "  --headless     不开窗口（没有显示器时自动如此）",
  "  --user-data    数据文件夹（默认是系统的应用数据位置）",
  "  --debug-api    开发用：在 127.0.0.1:17321 开调试接口",
  "例：npm start -- --user-data ~/quenvo-数据",
].join("\n");

export const DEMO_HELP = [
  "用法：quenvo demo [--headless] [--manual] [--user-data 文件夹] [--debug-api]",
  "在本机练习直播间里演示一整场直播：导入演示商品卡，观众提问，助手回复并读回公屏。",
  "  --headless     不开窗口，只打印日志、定时截图",
  "  --manual       不自动发送：回复只给建议，点「发送」才上屏",
  "  --user-data    用这个数据文件夹（默认每次新建一个临时文件夹）",
  "  --debug-api    开调试接口（演示默认就开）",
  "例：npm run demo -- --headless",
].join("\n");

export interface RunFlags {
  headless: boolean | undefined;
  userData: string | undefined;
  /** The operator asked for the debug interface. */
  debugApi: boolean;
  /** The state folder of a running practice room (`npm run sim -- --state DIR`) to attach to. */
  room: string | undefined;
}

export function parseRunFlags(args: readonly string[]): RunFlags {
  const out: RunFlags = { headless: undefined, userData: undefined, debugApi: false, room: undefined };
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    if (a === "--headless") out.headless = true;
    else if (a === "--debug-api") out.debugApi = true;
    else if (a === "--user-data") {
      const v = args[++i];
      if (!v) throw new CliInputError("--user-data 需要一个文件夹");
      out.userData = v;
    } else if (a === "--room") {
      const v = args[++i];
      if (!v) throw new CliInputError("--room 需要练习直播间的状态目录");
      out.room = v;
    } else throw new CliInputError(`不认识的参数：${a}`);
  }
  return out;
}
