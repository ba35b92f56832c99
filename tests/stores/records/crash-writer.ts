// Child process for the crash test: loads both stores from the folder given as argument and then
// rewrites the memory and the pool without pause until it is killed.
import { join } from "node:path";
import { AuditStore } from "../../../src/stores/records/audit.js";
import { LiveMemory } from "../../../src/stores/records/memory.js";

const dir = process.argv[2];
const memory = new LiveMemory(join(dir, "data", "live-memory.json"), { log: () => {} });
const audit = new AuditStore(dir);
const now = Date.now();
await Promise.all([memory.load({ wall: now, mono: 0 }), audit.load()]);

const filler = "这款面料是棉加氨纶，弹力不错，秋冬可以内搭，洗的时候建议反面冷水手洗哈～".repeat(40);
let i = 0;
let announced = false;
for (;;) {
  for (let k = 0; k < 5; k++, i++) {
    memory.rememberAnswered(`viewer${i % 1000}`, `问题${i}`, `${filler}${i}`, { wall: now + i, mono: i });
    audit.recordDecision(
      {
        kind: "silent",
        comment: { id: `c${i}`, user: `viewer${i % 97}`, text: `有没有${i % 400}号款？`, at: now },
        reason: "no_match",
        detail: filler,
      },
      now + i,
    );
  }
  await Promise.all([memory.flush(), audit.settled()]);
  if (!announced) {
    announced = true;
    process.stdout.write("ready\n");
  }
}
