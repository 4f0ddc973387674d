// What a small screen must still let a user read and press: every text of a
// part of the page can be scrolled fully into view and is then not covered
// by anything else; no button's label breaks onto more lines than it has.
// The checks run in the page as plain scripts: the TypeScript loader would
// wrap named functions in helpers the page does not have.
import type { Page } from 'playwright-core';

/**
 * The texts under `root` that, each scrolled into view in turn, stay cut off
 * by the window or covered at their top or bottom edge; empty when all can be read.
 */
export function unreadableTexts(page: Page, root: string): Promise<string[]> {
  return page.evaluate(`(() => {
    const root = document.querySelector(${JSON.stringify(root)});
    if (!root) return ['no element ' + ${JSON.stringify(root)}];
    const texts = Array.from(root.querySelectorAll('[dir="auto"]')).filter((e) =>
      Array.from(e.childNodes).some((n) => n.nodeType === 3 && n.textContent.trim() !== ''),
    );
    const bad = [];
    for (const e of texts) {
      if (!e.checkVisibility()) continue;
      e.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      const r = e.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const name = JSON.stringify(e.textContent);
      if (r.top < -0.5 || r.left < -0.5 || r.bottom > innerHeight + 0.5 || r.right > innerWidth + 0.5) {
        bad.push(name + ' does not fit in the window');
        continue;
      }
      // A control's label may lie under the control's own layers.
      const owner = e.closest('[role="button"], [role="switch"], [role="tab"]') || e;
      const x = r.left + r.width / 2;
      // Two pixels in: a text scrolled to a scroller's edge may end a fraction past it.
      for (const y of [r.top + 2, r.bottom - 2]) {
        const hit = document.elementFromPoint(x, y);
        if (!hit || !(owner === hit || owner.contains(hit))) {
          bad.push(name + ' [' + Math.round(r.top) + '-' + Math.round(r.bottom) + '] is covered at y = ' + Math.round(y) + ' by ' + (hit ? hit.outerHTML.slice(0, 60) + ' [' + Math.round(hit.getBoundingClientRect().top) + '-' + Math.round(hit.getBoundingClientRect().bottom) + ']' : 'nothing'));
          break;
        }
      }
    }
    return bad;
  })()`);
}

/** Buttons under `root` whose label takes more lines than its line breaks give it. */
export function wrappedLabels(page: Page, root: string): Promise<string[]> {
  return page.evaluate(`(() => {
    const root = document.querySelector(${JSON.stringify(root)});
    if (!root) return ['no element ' + ${JSON.stringify(root)}];
    const bad = [];
    for (const control of root.querySelectorAll('[role="button"], [role="tab"]')) {
      if (!control.checkVisibility()) continue;
      const walker = document.createTreeWalker(control, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent;
        if (text.trim() === '') continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const tops = new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top)));
        const allowed = text.split('\\n').length;
        if (tops.size > allowed) bad.push(JSON.stringify(text) + ' takes ' + tops.size + ' lines');
      }
    }
    return bad;
  })()`);
}
