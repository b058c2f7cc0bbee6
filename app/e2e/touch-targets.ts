import type { Page } from 'playwright-core';

/**
 * The tappable controls on screen that a finger landing within 23 px of their centre (a
 * disc 48 px across: round buttons take no taps at the corners of their box) can miss, as "name width×height". Controls half hidden by a scrolling
 * container, the viewport or a floating button are left out.
 */
export async function smallTargets(page: Page): Promise<string[]> {
  // Sheets, menus and dialogs grow or slide in: measure once they stand still.
  await page.waitForFunction(() => document.getAnimations().every((a) => !(a instanceof CSSTransition) || a.playState !== 'running'));
  return page.evaluate(() => {
    const selector = 'button, a[href], [role="button"], [role="radio"], [role="menuitem"], [role="tab"]';
    const owns = (el: Element, hit: Element | null) => hit !== null && (el === hit || el.contains(hit));
    const inside = (r: DOMRect, c: DOMRect) => r.top >= c.top - 0.5 && r.left >= c.left - 0.5 && r.bottom <= c.bottom + 0.5 && r.right <= c.right + 0.5;
    const fullyShown = (el: Element, r: DOMRect) => {
      if (!inside(r, new DOMRect(0, 0, innerWidth, innerHeight))) return false;
      for (let a = el.parentElement; a; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (s.overflowX !== 'visible' || s.overflowY !== 'visible') {
          if (!inside(r, a.getBoundingClientRect())) return false;
        }
      }
      return true;
    };
    const out: string[] = [];
    for (const el of document.querySelectorAll(selector)) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || !fullyShown(el, r)) continue;
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      if (!owns(el, document.elementFromPoint(cx, cy))) continue;
      let missed = false;
      const offsets = [[0, 0], [-23, 0], [23, 0], [0, -23], [0, 23], [-16, -16], [16, -16], [-16, 16], [16, 16]] as const;
      for (const [dx, dy] of offsets) {
        const x = cx + dx;
        const y = cy + dy;
        if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
        const hit = document.elementFromPoint(x, y);
        if (hit?.closest('.MuiFab-root') && !el.closest('.MuiFab-root')) continue;
        if (!owns(el, hit)) missed = true;
      }
      const name = el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 40);
      if (missed) out.push(`${name} ${Math.round(r.width)}×${Math.round(r.height)}`);
    }
    return out;
  });
}
