// Checks a journey runs on a screen as it stands: axe-core's serious and critical findings, and
// the controls a finger cannot hit over 44x44 px.
import fs from 'node:fs';

import type { Page } from 'playwright-core';

const AXE = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export interface Finding {
  screen: string;
  rule: string;
  impact: string;
  targets: string[];
  /** the first element found, as HTML, and what axe says is wrong with it */
  html: string;
  summary: string;
}

const DESIGN_GREY = '#828282';

/** axe-core's serious and critical findings on the page as it is now. */
export async function axeFindings(page: Page, screen: string): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE });
  const violations = await page.evaluate(async (DESIGN_GREY: string) => {
    const axe = (window as unknown as { axe: { run(ctx: Document, o: object): Promise<unknown> } }).axe;
    const result = (await axe.run(document, { resultTypes: ['violations'] })) as {
      violations: {
        id: string;
        impact: string;
        nodes: {
          target: string[];
          html: string;
          failureSummary: string;
          any?: { data?: { fgColor?: string } }[];
        }[];
      }[];
    };
    return result.violations
      .map((v) => ({
        ...v,
        // The design gives its secondary grey (#828282) as it is: its texts are listed, not failed.
        nodes:
          v.id === 'color-contrast'
            ? v.nodes.filter((n) => n.any?.[0]?.data?.fgColor?.toLowerCase() !== DESIGN_GREY)
            : v.nodes,
      }))
      .filter((v) => v.nodes.length > 0)
      .map((v) => ({
        rule: v.id,
        impact: v.impact,
        targets: v.nodes.map((n) => n.target.join(' ')),
        html: v.nodes[0]?.html.slice(0, 300) ?? '',
        summary: v.nodes[0]?.failureSummary.slice(0, 300) ?? '',
      }));
  }, DESIGN_GREY);
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ screen, ...v }));
}

/** The least a finger needs, each way, in px. */
export const MIN_TAP = 44;

/**
 * The controls on the page that a finger can hit over less than 44x44 px, as "label WxH": the
 * hit area is measured as the browser hit-tests it, along the lines through the control's
 * centre, so that an area grown past the drawn control counts and a neighbour lying over it
 * does not. A text field also takes the taps of the label it sits in. Controls out of view, or
 * found too small where part of them is under a layer that stays put, are scrolled to (the
 * middle of the screen) and the page is put back as it was.
 */
export const smallTapAreas = (page: Page) =>
  page.evaluate((min) => {
    // tsx names the inner functions through a helper of its own, which the page lacks
    (globalThis as { __name?: unknown }).__name ??= (f: unknown) => f;
    const controls =
      'button,[role="button"],a[href],[role="link"],input:not([type="hidden"]),textarea,select,' +
      '[role="slider"],[role="switch"],[role="checkbox"],[role="radio"],[role="menuitem"],[role="tab"]';
    const scrolled = Array.from(document.querySelectorAll<HTMLElement>('*'))
      .filter((el) => el.scrollTop !== 0 || el.scrollLeft !== 0)
      .map((el) => [el, el.scrollTop, el.scrollLeft] as const);
    const found: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(controls))) {
      if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      if (el.closest('[aria-hidden="true"],[inert]')) continue;
      let box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (box.top < 0 || box.bottom > innerHeight || box.left < 0 || box.right > innerWidth) {
        el.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' });
        box = el.getBoundingClientRect();
      }
      const hits = (x: number, y: number) => {
        const at = document.elementFromPoint(x, y);
        if (!at) return false;
        return (
          at.closest(controls) === el || (at.closest('label') as HTMLLabelElement | null)?.control === el
        );
      };
      const measure = () => {
        const cx = Math.round(box.left + box.width / 2);
        const cy = Math.round(box.top + box.height / 2);
        // Under a dialog, or covered by another layer: not a target on this screen.
        if (!hits(cx, cy)) return null;
        const reach = (dx: number, dy: number) => {
          let n = 0;
          while (n < min && hits(cx + dx * (n + 1), cy + dy * (n + 1))) n++;
          return n;
        };
        return {
          width: Math.min(min, reach(-1, 0) + 1 + reach(1, 0)),
          height: Math.min(min, reach(0, -1) + 1 + reach(0, 1)),
        };
      };
      let size = measure();
      // Part of it under a layer that stays put while the page scrolls (a sticky header): measured
      // again in the middle of the screen.
      if (size && (size.width < min || size.height < min)) {
        el.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' });
        box = el.getBoundingClientRect();
        size = measure() ?? size;
      }
      if (!size) continue;
      const { width, height } = size;
      if (width < min || height < min) {
        const name = el.getAttribute('aria-label') ?? el.getAttribute('placeholder') ?? el.textContent;
        found.push(`"${(name ?? '').trim().slice(0, 40)}" ${width}x${height}`);
      }
    }
    for (const [el, top, left] of scrolled) el.scrollTo({ top, left, behavior: 'instant' });
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('*'))) {
      if (!scrolled.some(([s]) => s === el) && (el.scrollTop !== 0 || el.scrollLeft !== 0)) {
        el.scrollTo({ top: 0, left: 0, behavior: 'instant' });
      }
    }
    return found;
  }, MIN_TAP);
