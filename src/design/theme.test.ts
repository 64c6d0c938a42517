/*
 * Compares the written-out colour tables with Google's colour library and checks how brixoTheme
 * and the style sheet are built on them. The first cases run the generator on the seed and expect
 * tonal_spot.ts to hold the same number for each role. The later ones follow those numbers through
 * the fixed overrides into the CSS text.
 */
import { describe, expect, test } from 'vitest';
import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import { brixoTheme, hex, roles, seed, themeProperties, themeStyleSheet } from './theme.ts';
import { tonalSpot } from './tonal_spot.ts';

describe('brixoTheme', () => {
  test.each(['light', 'dark'] as const)('the written-out %s scheme is the generator\'s tonal spot of the seed', (brightness) => {
    const scheme = new SchemeTonalSpot(Hct.fromInt(seed), brightness === 'dark', 0);
    // `>>> 0` reads a colour as an unsigned 32-bit number, like the literals in the tables; as a
    // signed number, an opaque colour would be negative.
    const generated = Object.fromEntries(roles.map((role) => [role, scheme[role] >>> 0]));
    expect(tonalSpot[brightness]).toEqual(generated);
  });

  test.each([
    ['light', { primary: 0xff006484, surface: 0xfff3f6f9, onSurface: 0xff142734, outlineVariant: 0xffd7e1e8, secondary: 0xff855000 }],
    ['dark', { primary: 0xff70d6f4, surface: 0xff0e171f, onSurface: 0xffeef6fc, surfaceContainer: 0xff20333e, onPrimary: 0xff002f40 }],
  ] as const)('%s takes the fixed roles and keeps the generated others', (brightness, fixed) => {
    const theme = brixoTheme(brightness);
    for (const [role, value] of Object.entries(fixed)) expect(theme.colors[role as keyof typeof theme.colors]).toBe(value);
    const scheme = new SchemeTonalSpot(Hct.fromInt(0xff006586), brightness === 'dark', 0);
    // The fixed tables have no entry for error, outline or tertiary, so these three must come
    // through from the generator unchanged.
    expect(theme.colors.error).toBe(scheme.error);
    expect(theme.colors.outline).toBe(scheme.outline);
    expect(theme.colors.tertiary).toBe(scheme.tertiary);
  });

  test('drives the toolkit variables from the roles', () => {
    const dark = themeProperties(brixoTheme('dark'));
    expect(dark).toContain('--ion-background-color: #0e171f');
    expect(dark).toContain('--ion-color-primary: #70d6f4');
    expect(dark).toContain('--ion-color-primary-contrast: #002f40');
    expect(dark).toContain('--ion-card-background: #17252f');
    expect(dark).toContain('--brixo-online: #74e6b6');
    // `[^}]*` cannot cross a closing brace, so the light background must stand in the first block,
    // with the dark block directly after it.
    expect(themeStyleSheet()).toMatch(/^:root:root \{[^}]*--ion-background-color: #f3f6f9;[^}]*\}\n:root:root\.brixo-dark \{/);
    expect(hex(0xff006586)).toBe('#006586');
  });
});
