// What the card editor asks of the core: save, delete after a second click, and read the current product;
// with their findings, and the close that waits while a save or delete is under way.

import { useEffect, useRef, useState } from "react";
import { errorMessage } from "../../base/pure/error-message.js";
import type { ImportIssue, ProductCard } from "../../protocol/cards.js";
import type { CurrentProduct } from "../../protocol/decisions.js";
import type { LiveDataView } from "../../protocol/product-data.js";
import { bridge, isFailure } from "../base/bridge.js";
import { useConfirmStep } from "../controls/ConfirmButton.js";
import { useTimedValue } from "../controls/timed-state.js";
import { buildCardFormInput, carryFromCurrent } from "./card-form.js";
import type { CardFormEdit } from "./use-card-form.js";

export const CARRY_HINT_MS = 5000;

export type CarryHint = { ok: boolean; text: string } | null;

export interface CardActions {
  saving: boolean;
  deleting: boolean;
  reading: boolean;
  /**
   * True while saving or deleting; reading the current product does not count, so the editor can
   * still be closed then.
   */
  busy: boolean;
  confirmDelete: boolean;
  setConfirmDelete: (asking: boolean) => void;
  /**
   * The general failure text. It stays empty when `issues` already holds an error that explains
   * the refusal.
   */
  saveError: string;
  issues: ImportIssue[];
  clearErrors: () => void;
  carryHint: CarryHint;
  close: () => void;
  save: () => Promise<void>;
  remove: () => Promise<void>;
  bringFromCurrent: () => Promise<void>;
}

/**
 * Joins the form to the bridge calls. Save and delete shut each other out through `busyRef`;
 * success is handed to `onFinished`, and failure stays here as `saveError` and `issues`.
 */
export function useCardActions({
  editing,
  edit,
  onClose,
  onFinished,
}: {
  editing: ProductCard | null;
  edit: CardFormEdit;
  onClose: () => void;
  /** `skuId`: the card saved, which the note is about; null when the card is gone. */
  onFinished: (view: LiveDataView, note: string, skuId: string | null) => void;
}): CardActions {
  const [saving, setSaving] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const [confirmDelete, setConfirmDelete] = useConfirmStep();
  const [reading, setReading] = useState(false);
  const [saveError, setSaveError] = useState("");
  const [issues, setIssues] = useState<ImportIssue[]>([]);
  const [carryHint, setCarryHint] = useTimedValue<CarryHint>(CARRY_HINT_MS, null);
  // Turned false when the editor goes away. The calls check it after each wait, so a late answer
  // neither sets state nor reaches `onFinished`.
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  const busy = saving || deleting;
  // State changes only show after a redraw, so a second click before that would still see `busy`
  // as false. `save` and `remove` therefore set this ref at once, and each redraw brings it back
  // in line with the state.
  const busyRef = useRef(busy);
  busyRef.current = busy;

  const close = () => {
    if (!busyRef.current) onClose();
  };
  // The key listener is added once, on mount. Going through this ref it calls the latest `close`,
  // and so the latest `onClose`, instead of the first one.
  const closeRef = useRef(close);
  closeRef.current = close;
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") closeRef.current();
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, []);

  const bringFromCurrent = async () => {
    // A read is not started during a save or delete, nor while another read is waiting.
    if (reading || busyRef.current) return;
    setCarryHint(null);
    setReading(true);
    try {
      const current: unknown = await bridge().currentProduct();
      if (!alive.current) return;
      // A refused read comes back as an answer; it is a failure to read, not a missing product.
      if (isFailure(current)) {
        setCarryHint({ ok: false, text: `读取当前讲品失败：${current.error}` });
        return;
      }
      // Read against the form as it is when the answer comes, so typing meanwhile is kept.
      const outcome = carryFromCurrent(edit.formRef.current, current as CurrentProduct | null);
      if (outcome.ok) edit.carry(outcome.title, outcome.aliases);
      setCarryHint({ ok: outcome.ok, text: outcome.hint });
    } catch (err) {
      if (alive.current) setCarryHint({ ok: false, text: `读取当前讲品失败：${errorMessage(err)}` });
    } finally {
      if (alive.current) setReading(false);
    }
  };

  const showFailure = (found: ImportIssue[] | undefined, error: string | undefined, fallback: string) => {
    const list = Array.isArray(found) ? found : [];
    setIssues(list);
    // A list holding only warnings does not explain a failure, so the error text, or the fallback
    // when that is empty, is shown beside it.
    if (!list.some((i) => i.level === "error")) setSaveError(error || fallback);
  };

  const save = async () => {
    if (busyRef.current) return;
    setSaveError("");
    setIssues([]);
    // The input is fixed before the wait: what is typed while the save runs is not part of it, and
    // the note names the id that was sent.
    const input = buildCardFormInput(edit.form);
    setSaving(true);
    busyRef.current = true;
    try {
      // When editing, the card's id from before the edit goes along as well, since the form may
      // hold a changed one. A new card has no earlier id to send.
      const answer = editing ? await bridge().saveCard(input, editing.skuId) : await bridge().saveCard(input);
      if (!alive.current) return;
      // An ok answer without a view is treated as a failure, because `onFinished` needs the view.
      // Warnings do not stop a save; they are appended to its note.
      if (answer.ok && answer.view) {
        const warnings = (answer.issues ?? []).filter((i) => i.level === "warning").map((i) => i.message);
        const note =
          warnings.length > 0 ? `已保存 ${input.skuId}；${warnings.join("；")}` : `已保存 ${input.skuId}`;
        onFinished(answer.view, note, input.skuId);
      } else {
        showFailure(
          "issues" in answer ? answer.issues : undefined,
          answer.ok ? undefined : answer.error,
          "保存失败，请重试",
        );
      }
    } catch (err) {
      if (alive.current) setSaveError(`保存失败：${errorMessage(err)}`);
    } finally {
      // This state change also frees `busyRef`, on the redraw that follows; nothing else resets
      // it.
      if (alive.current) setSaving(false);
    }
  };

  // Deletes at once without looking at `confirmDelete`, so the caller must have asked first. For a
  // new card, where `editing` is null, it does nothing.
  const remove = async () => {
    if (busyRef.current || !editing) return;
    setSaveError("");
    setIssues([]);
    setDeleting(true);
    busyRef.current = true;
    try {
      const answer = await bridge().deleteCard(editing.skuId);
      if (!alive.current) return;
      if (answer.ok && answer.view) {
        // The note is built from `editing`, the stored card, and not from the form, whose id and
        // title may have been retyped.
        onFinished(answer.view, `已删除 ${editing.skuId} ${editing.title}`, null);
      } else {
        const found = (answer as { issues?: ImportIssue[] }).issues;
        showFailure(found, answer.ok ? undefined : answer.error, "删除失败，请重试");
        // A failed delete closes the question, so trying again takes both clicks.
        setConfirmDelete(false);
      }
    } catch (err) {
      if (!alive.current) return;
      setSaveError(`删除失败：${errorMessage(err)}`);
      setConfirmDelete(false);
    } finally {
      if (alive.current) setDeleting(false);
    }
  };

  return {
    saving,
    deleting,
    reading,
    busy,
    confirmDelete,
    setConfirmDelete,
    saveError,
    issues,
    // Clears what save and delete reported; the carry hint stays until its own time runs out.
    clearErrors: () => {
      setSaveError("");
      setIssues([]);
    },
    carryHint,
    close,
    save,
    remove,
    bringFromCurrent,
  };
}
