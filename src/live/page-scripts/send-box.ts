// The comment box and the buttons around it; with `commit`, a whole text is put into the box at once.
import { js } from "./prelude.js";

// The button records of one ancestor level.
const BUTTON_INFO = js`function btnInfo(b) {
    var cls = __cls(b);
    return {
      text: __txt(b).slice(0, 20),
      cls: cls,
      disabledAttr: b.disabled === true || b.getAttribute('aria-disabled') === 'true',
      disabledByClass: cls.indexOf('disabled') >= 0,
      visible: __vis(b)
    };
  }`;

export const SEND_BOX_SCRIPT = js`function (args) {
  ${BUTTON_INFO}
  var boxes = __qsa('textarea.message-input').filter(__vis);
  if (!boxes.length) {
    return {
      found: false,
      visibleInputs: 0,
      textareas: __qsa('textarea').map(function (t) {
        return { placeholder: t.getAttribute('placeholder') || '', visible: __vis(t), cls: __cls(t) };
      })
    };
  }
  var box = boxes[0];
  var committed = null;
  if (args && args.commit === true && typeof args.text === 'string') {
    var before = box.value.length;
    __setValue(box, args.text);
    __fire(box, 'input');
    __fire(box, 'change');
    committed = { beforeLength: before, afterLength: box.value.length, equal: box.value === args.text };
  }
  var parents = [];
  var p = __up(box);
  for (var lv = 0; p && lv < 4; lv++, p = __up(p)) {
    parents.push({
      tag: p.tagName ? p.tagName.toLowerCase() : '',
      cls: __cls(p),
      buttons: Array.prototype.slice.call(p.querySelectorAll('button, [role="button"]'), 0, 6).map(btnInfo)
    });
  }
  var r = box.getBoundingClientRect();
  return {
    found: true,
    visibleInputs: boxes.length,
    placeholder: box.getAttribute('placeholder') || '',
    inputCls: __cls(box),
    valueLength: box.value.length,
    rect: { x: Math.round(r.x), y: Math.round(r.y), w: Math.round(r.width), h: Math.round(r.height) },
    viewport: { w: window.innerWidth, h: window.innerHeight },
    parents: parents,
    committed: committed
  };
}`;

export interface ButtonInfo {
  text: string;
  cls: string;
  disabledAttr: boolean;
  disabledByClass: boolean;
  visible: boolean;
}

export type SendBoxResult =
  | {
      found: false;
      visibleInputs: 0;
      textareas: { placeholder: string; visible: boolean; cls: string }[];
    }
  | {
      found: true;
      visibleInputs: number;
      placeholder: string;
      inputCls: string;
      valueLength: number;
      rect: { x: number; y: number; w: number; h: number };
      viewport: { w: number; h: number };
      parents: { tag: string; cls: string; buttons: ButtonInfo[] }[];
      committed: { beforeLength: number; afterLength: number; equal: boolean } | null;
    };
