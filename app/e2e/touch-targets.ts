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
    const selector = 'button, a[href], [role="button"], [role="radio"], [role="menuitem"], [role="tab"], input[type="checkbox"]';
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
    for (const control of document.querySelectorAll(selector)) {
      // A switch or checkbox takes the taps of the label around it.
      const el = control instanceof HTMLInputElement ? (control.closest('label') ?? control) : control;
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
      const name = control.getAttribute('aria-label') ?? (control.textContent ?? '').trim().slice(0, 40);
      if (missed) out.push(`${name} ${Math.round(r.width)}×${Math.round(r.height)}`);
    }
    return out;
  });
}

/** The chips (radios) on screen whose own box is lower than a finger, as "name width×height". */
export async function lowChips(page: Page): Promise<string[]> {
  return page.getByRole('radio').evaluateAll((els) =>
    els.flatMap((el) => {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height >= 48 || r.bottom < 0 || r.top > innerHeight || r.left >= innerWidth) return [];
      return [`${(el.textContent ?? '').trim()} ${Math.round(r.width)}×${Math.round(r.height)}`];
    }),
  );
}
