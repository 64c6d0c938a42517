/*
 * Checks in a real browser that the two forms of the badge, the component and the plain DOM
 * element for markers, look and read the same. Each case puts both on the page through one helper
 * and compares computed colours, text and accessible name with the vocabulary's answer for that
 * row. The last group checks the look string, which decides whether a marker is redrawn.
 */
import { describe, expect, test } from 'vitest';
import { render } from 'vitest-browser-react';
import type { ServiceRow } from '../api/values.ts';
import { cssColor } from '../design/test_support.tsx';
import { hex } from '../design/theme.ts';
import { badgeElement, badgeLook, RouteBadge } from './RouteBadge.tsx';
import { checkKind, unitColor } from '../report_data/vocabulary.ts';

const row = (values: Record<string, unknown>) => values as ServiceRow;

/** The badge built from text, and the component's, side by side on the page. */
async function both(point: ServiceRow, bus: boolean): Promise<[HTMLElement, HTMLElement]> {
  const screen = await render(<RouteBadge point={point} bus={bus} />);
  const component = screen.container.querySelector('.brixo-badge') as HTMLElement;
  // The plain element has to be in the document as well, or the browser would compute no class
  // colours for it.
  const built = badgeElement(point, bus);
  document.body.append(built);
  return [built, component];
}

describe('badges', () => {
  // One-letter codes keep the class's font size; "toString" has 8 letters, so 26 / 4.96 rounds
  // down to 5px.
  test.each<[string, ServiceRow, string]>([
    ['start', row({ checktype: 'I' }), 'I'],
    ['intermediate, from "gchecktype"', row({ gchecktype: 'M' }), 'M'],
    ['end', row({ checktype: 'E' }), 'E'],
    ['rest', row({ checktype: 'R' }), 'R'],
    ['an unknown kind', row({ checktype: 'Z' }), 'Z'],
    ['no kind', row({}), '?'],
    ['a kind that names a property of every object', row({ checktype: 'toString' }), 'toString'],
  ])('checkpoint, %s: the vocabulary\'s colours from classes, its code as text, the same in both forms', async (_name, point, code) => {
    const kind = checkKind(point);
    for (const badge of await both(point, false)) {
      const style = getComputedStyle(badge);
      expect(style.backgroundColor).toBe(cssColor(hex(kind.color)));
      expect(style.color).toBe(cssColor(hex(kind.ink)));
      expect(badge.textContent).toBe(code);
      expect(badge.getAttribute('aria-label')).toBe(kind.label);
      // No inline background: the colours must come from the style class, and the font size is the
      // one inline style a badge may carry.
      expect(badge.style.background).toBe('');
      // Long codes shrink to fit the 32-unit box.
      expect(badge.scrollWidth).toBeLessThanOrEqual(32);
    }
  });

  test('unit: the units\' colour and the bus icon as a shared class, no image on the element', async () => {
    const [built, component] = await both(row({ name: 'Unidad 7' }), true);
    for (const badge of [built, component]) {
      expect(getComputedStyle(badge).backgroundColor).toBe(cssColor(hex(unitColor)));
      const icon = badge.querySelector('.brixo-icon') as HTMLElement;
      expect(icon.getAttribute('style')).toBeNull();
      expect(getComputedStyle(icon).maskImage).toMatch(/^url\("data:image\/svg\+xml,/);
      expect(icon.getBoundingClientRect().width).toBe(20);
      expect(icon.className).toBe(component.querySelector('.brixo-icon')?.className);
    }
  });

  test.each<[string, ServiceRow, ServiceRow, boolean]>([
    ['the same kind and code', row({ checktype: 'I', name: 'A' }), row({ checktype: 'I', name: 'B' }), true],
    ['another code of the same style', row({ checktype: 'X' }), row({ checktype: 'Y' }), false],
    ['another kind', row({ checktype: 'I' }), row({ checktype: 'E' }), false],
  ])('the look tells when a marker must be drawn anew: %s', (_name, a, b, same) => {
    // The look joins style and code, so the name is ignored while X and Y differ despite their
    // shared style.
    expect(badgeLook(a, false) === badgeLook(b, false)).toBe(same);
    // For units the look is the constant "bus", whatever the rows hold.
    expect(badgeLook(a, true)).toBe(badgeLook(b, true));
  });
});
