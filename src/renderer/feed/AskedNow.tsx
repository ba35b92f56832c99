// The strip of what viewers are asking now, for the streamer to answer aloud.
import { askedNow } from "./asked-now.js";
import type { FeedItem } from "./model.js";

export function AskedNow({ items }: { items: readonly FeedItem[] }) {
  const groups = askedNow(items, Date.now());
  if (groups.length === 0) return null;
  return (
    <section className="feed-asked" aria-label="观众在问" title="最近 5 分钟没自动回答的问题，可以口播回答">
      <div className="feed-asked-title">观众在问（可以口播回答）</div>
      {groups.map((g) => (
        <div className="feed-asked-row" key={g.key} title={`${g.people} 人在问：${g.text}`}>
          <span className="feed-asked-count">{g.people} 人在问</span>：{g.text}
        </div>
      ))}
    </section>
  );
}
