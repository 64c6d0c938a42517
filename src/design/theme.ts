// The colour theme: the tonal-spot scheme of the brand seed, with the brand's fixed roles on top.
import { roles, tonalSpot, type Brightness, type Role } from './tonal_spot.ts';

export { roles };
export type { Brightness, Role };

/**
 * Changing this value alone changes no theme colour: brixoTheme reads the tables in tonal_spot.ts,
 * and the theme test compares those with the generator's output for this seed. The two have to
 * change together.
 */
export const seed = 0xff006586;

export interface Theme {
  brightness: Brightness;
  colors: Record<Role, number>;
  /** Colour of the online badge. */
  online: number;
}

/**
 * Overrides by role. A role left out here keeps its generated colour, so removing an entry is a
 * valid way to return to the tonal spot.
 */
const fixed: Record<Brightness, Partial<Record<Role, number>>> = {
  light: {
    primary: 0xff006484,
    onPrimary: 0xffffffff,
    primaryContainer: 0xffd6eff8,
    onPrimaryContainer: 0xff00374c,
    secondary: 0xff855000,
    onSecondary: 0xffffffff,
    surface: 0xfff3f6f9,
    onSurface: 0xff142734,
    surfaceContainerLowest: 0xffffffff,
    surfaceContainerLow: 0xffffffff,
    surfaceContainer: 0xffe8eff4,
    onSurfaceVariant: 0xff506472,
    outlineVariant: 0xffd7e1e8,
  },
  dark: {
    primary: 0xff70d6f4,
    onPrimary: 0xff002f40,
    primaryContainer: 0xff153f50,
    onPrimaryContainer: 0xffb7edff,
    secondary: 0xffffca80,
    onSecondary: 0xff412600,
    surface: 0xff0e171f,
    onSurface: 0xffeef6fc,
    surfaceContainerLowest: 0xff17252f,
    surfaceContainerLow: 0xff1a2b37,
    surfaceContainer: 0xff20333e,
    onSurfaceVariant: 0xffb7cad5,
    outlineVariant: 0xff354853,
  },
};

/** The complete colour theme for one brightness. */
export function brixoTheme(brightness: Brightness): Theme {
  const scheme = tonalSpot[brightness];
  const colors = {} as Record<Role, number>;
  // Light primary is in `fixed` and becomes 0xff006484; error is not, so the scheme's value is
  // taken. The loop over `roles` is what fills the empty object above, so a role absent from that
  // list would stay undefined in spite of the type.
  for (const role of roles) colors[role] = fixed[brightness][role] ?? scheme[role];
  return { brightness, colors, online: brightness === 'dark' ? 0xff74e6b6 : 0xff006743 };
}

/** "#rrggbb" of an ARGB colour. */
export function hex(argb: number): string {
  // The mask drops the alpha byte, and the padding restores leading zeros: 0xff006586 becomes
  // 0x6586, prints as "6586" and ends as "#006586".
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

function rgb(argb: number): string {
  // The bare "r, g, b" list is for use inside `rgba(…)`: 0xff70d6f4 gives "112, 214, 244". `& 255`
  // also removes the sign bits that `>>` brings in for colours with a high alpha.
  return `${(argb >> 16) & 255}, ${(argb >> 8) & 255}, ${argb & 255}`;
}

function kebab(role: string): string {
  // Turns a role into the tail of a property name: "onPrimaryContainer" becomes
  // "on-primary-container".
  return role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/** Mixes two colours, `amount` of `b` into `a`. */
function mix(a: number, b: number, amount: number): number {
  // Starts at opaque black, so the result is opaque whatever alpha the inputs have. Each channel
  // moves separately: 0.12 of black into 0xff006484 takes green from 100 to 88 and blue from 132
  // to 116, giving 0xff005874.
  let out = 0xff000000;
  for (const shift of [16, 8, 0]) {
    const ca = (a >> shift) & 255;
    const cb = (b >> shift) & 255;
    out |= Math.round(ca + (cb - ca) * amount) << shift;
  }
  // `|=` leaves a signed number, negative here because the alpha byte is full; `>>> 0` makes it
  // comparable with the 0xff… literals again.
  return out >>> 0;
}

/**
 * Builds the six variables Ionic reads for one named colour. Shade is the base with 12% black and
 * tint the base with 10% white, in both themes.
 */
function ionColor(name: string, base: number, contrast: number): string[] {
  return [
    `--ion-color-${name}: ${hex(base)}`,
    `--ion-color-${name}-rgb: ${rgb(base)}`,
    `--ion-color-${name}-contrast: ${hex(contrast)}`,
    `--ion-color-${name}-contrast-rgb: ${rgb(contrast)}`,
    `--ion-color-${name}-shade: ${hex(mix(base, 0xff000000, 0.12))}`,
    `--ion-color-${name}-tint: ${hex(mix(base, 0xffffffff, 0.1))}`,
  ];
}

/** The custom properties of one theme: the scheme's roles and the toolkit's variables built from them. */
export function themeProperties(theme: Theme): string[] {
  const c = theme.colors;
  const out = roles.map((role) => `--brixo-${kebab(role)}: ${hex(c[role])}`);
  out.push(`--brixo-online: ${hex(theme.online)}`);
  out.push(`--brixo-primary-rgb: ${rgb(c.primary)}`);
  out.push(`--brixo-on-surface-rgb: ${rgb(c.onSurface)}`);
  // Ionic's names are mapped to roles here: "danger" is the error pair, "medium" and "light" are
  // surface tones, and "success" is the online colour, whose contrast is chosen by brightness
  // because no role holds it.
  out.push(
    ...ionColor('primary', c.primary, c.onPrimary),
    ...ionColor('secondary', c.secondary, c.onSecondary),
    ...ionColor('tertiary', c.tertiary, c.onTertiary),
    ...ionColor('danger', c.error, c.onError),
    ...ionColor('success', theme.online, theme.brightness === 'dark' ? 0xff00382a : 0xffffffff),
    ...ionColor('medium', c.onSurfaceVariant, c.surface),
    ...ionColor('light', c.surfaceContainer, c.onSurface),
    ...ionColor('tonal', c.secondaryContainer, c.onSecondaryContainer),
  );
  out.push(
    `--ion-background-color: ${hex(c.surface)}`,
    `--ion-background-color-rgb: ${rgb(c.surface)}`,
    `--ion-text-color: ${hex(c.onSurface)}`,
    `--ion-text-color-rgb: ${rgb(c.onSurface)}`,
    `--ion-toolbar-background: ${hex(c.surface)}`,
    `--ion-toolbar-color: ${hex(c.onSurface)}`,
    `--ion-toolbar-border-color: transparent`,
    `--ion-item-background: transparent`,
    `--ion-item-color: ${hex(c.onSurface)}`,
    `--ion-card-background: ${hex(c.surfaceContainerLowest)}`,
    `--ion-border-color: ${hex(c.outlineVariant)}`,
    `--ion-item-border-color: ${hex(c.outlineVariant)}`,
    `--ion-placeholder-color: ${hex(c.onSurfaceVariant)}`,
    `--ion-overlay-background-color: ${hex(c.surfaceContainerLow)}`,
    `--ion-backdrop-color: ${hex(c.scrim)}`,
    `--ion-tab-bar-background: ${hex(c.surfaceContainer)}`,
  );
  // Steps from the background towards the text, used by the toolkit for subtle fills.
  for (let step = 50; step <= 950; step += 50) {
    // `step / 1000` is the share mixed in: step 50 is 5% of the text colour in the background,
    // step 950 is 95%. The text steps run the other way, from the text colour towards the
    // background.
    const v = hex(mix(c.surface, c.onSurface, step / 1000));
    out.push(`--ion-color-step-${step}: ${v}`, `--ion-background-color-step-${step}: ${v}`);
    out.push(`--ion-text-color-step-${step}: ${hex(mix(c.onSurface, c.surface, step / 1000))}`);
  }
  return out;
}

/** The style sheet of both themes: light on the root, dark under the "brixo-dark" class. */
export function themeStyleSheet(): string {
  // Both themes produce the same property names, so the dark block replaces every light value. It
  // wins by its extra class as well as by coming second.
  const block = (selector: string, theme: Theme) => `${selector} {\n  ${themeProperties(theme).join(';\n  ')};\n}\n`;
  // Doubled selectors win over the toolkit's own defaults on :root.
  return block(':root:root', brixoTheme('light')) + block(':root:root.brixo-dark', brixoTheme('dark'));
}
