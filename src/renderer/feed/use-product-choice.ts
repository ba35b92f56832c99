// The presented product as the seller picks it in the feed: the cards to pick from, the stored choice restored
// at start, and a note after each choice.
import { useCallback, useEffect, useRef, useState } from "react";
import type { ProductCard } from "../../protocol/cards.js";
import { bridge, isFailure } from "../base/bridge.js";
import { type Feedback, useFeedback } from "../base/feedback.js";
import { type ProductSelection, subscribe } from "../base/page-events.js";
import { applyCurrentProduct, getStoredCurrentProduct } from "./current-product.js";
import { FEEDBACK_MS } from "./labels.js";

export interface ProductChoice {
  cards: ProductCard[];
  selection: ProductSelection | null;
  feedback: Feedback;
  refreshCards: () => void;
  /** "" goes back to following the live console. */
  choose: (skuId: string) => Promise<void>;
}

/**
 * Cards are read at start, whenever the drawer opens or closes, when the summary's card count changes, and
 * on every data change; `afterChoice` runs after each choice, so the status row reads the core again.
 */
export function useProductChoice(
  expanded: boolean,
  cardCount: number | undefined,
  afterChoice: () => void,
): ProductChoice {
  const [cards, setCards] = useState<ProductCard[]>([]);
  const [selection, setSelection] = useState<ProductSelection | null>(() => getStoredCurrentProduct());
  const [feedback, setFeedback] = useFeedback(FEEDBACK_MS);
  const alive = useRef(true);

  const refreshCards = useCallback(() => {
    Promise.resolve()
      .then(() => bridge().getLiveData())
      .then((view) => {
        if (alive.current && !isFailure(view)) setCards(view.cards);
      })
      .catch(() => {});
  }, []);

  useEffect(() => {
    alive.current = true;
    const offProduct = subscribe("currentProduct", (sel) => setSelection(sel));
    const stored = getStoredCurrentProduct();
    if (stored) {
      void applyCurrentProduct(stored).then(async (result) => {
        if (result.ok || !alive.current) return;
        if (result.error.includes("商品卡不存在")) {
          await applyCurrentProduct(null);
          if (alive.current) setFeedback("上次指定的商品已不在导入数据里，已恢复跟随平台识别", "ok");
        } else {
          setFeedback(`恢复上次指定失败：${result.error}`, "error");
        }
      });
    }
    return () => {
      alive.current = false;
      offProduct();
    };
  }, [setFeedback]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the drawer flag and the count are the triggers
  useEffect(() => {
    refreshCards();
  }, [refreshCards, expanded, cardCount]);
  // An import may keep the count and still change every card.
  useEffect(() => subscribe("dataChanged", refreshCards), [refreshCards]);

  const chooseOnly = async (skuId: string) => {
    if (skuId === "") {
      const r = await applyCurrentProduct(null);
      if (r.ok) setFeedback("已恢复跟随平台识别", "ok");
      else setFeedback(`取消指定失败：${r.error}`, "error");
      return;
    }
    const card = cards.find((c) => c.skuId === skuId);
    if (!card) {
      const r = await applyCurrentProduct(null);
      if (r.ok) setFeedback("这张商品卡已经不在当前数据里，已恢复跟随平台识别", "ok");
      else setFeedback(`取消指定失败：${r.error}`, "error");
      return;
    }
    const r = await applyCurrentProduct({ skuId: card.skuId, title: card.title });
    if (r.ok) setFeedback(`当前讲品已切换为 ${card.skuId} ${card.title}`, "ok");
    else setFeedback(`切换失败：${r.error}`, "error");
  };

  const choose = async (skuId: string) => {
    await chooseOnly(skuId);
    afterChoice();
  };

  return { cards, selection, feedback, refreshCards, choose };
}
