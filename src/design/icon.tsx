// Icons drawn as a mask of the icon set's SVG over the text colour: no element of their own to
// start, so a screen full of icons costs no more than its text.

export interface IconProps {
  icon: string;
  className?: string;
  slot?: string;
}

// The icon set's outline icons rely on these styles, which its own element would supply.
const iconStyles = '<style>.ionicon{stroke:#000}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';
const masks = new Map<string, string>();

/** The CSS image of an icon given as the icon set's data address ("data:image/svg+xml;utf8,<svg …"). */
export function iconImage(icon: string): string {
  let image = masks.get(icon);
  if (image === undefined) {
    const start = icon.indexOf('<svg');
    const open = start < 0 ? -1 : icon.indexOf('>', start);
    const svg = open < 0 ? '' : `${icon.slice(start, open + 1)}${iconStyles}${icon.slice(open + 1)}`;
    image = `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
    masks.set(icon, image);
  }
  return image;
}

/** A decorative icon, in the colour of its text: hidden from assistive technology, which reads the text beside it. */
export function Icon({ icon, className, slot }: IconProps) {
  const image = iconImage(icon);
  return (
    <span
      className={className ? `brixo-icon ${className}` : 'brixo-icon'}
      slot={slot}
      data-icon={icon}
      aria-hidden="true"
      style={{ WebkitMaskImage: image, maskImage: image }}
    />
  );
}

/** The same icon as a DOM element, for content built outside React (map markers). */
export function iconElement(icon: string, className?: string): HTMLElement {
  const element = document.createElement('span');
  element.className = className ? `brixo-icon ${className}` : 'brixo-icon';
  element.dataset.icon = icon;
  element.setAttribute('aria-hidden', 'true');
  const image = iconImage(icon);
  element.style.setProperty('-webkit-mask-image', image);
  element.style.setProperty('mask-image', image);
  return element;
}

const classes = new Map<string, string>();
let shared: CSSStyleSheet | null = null;

/**
 * A class that draws the icon as its element's mask: one rule for every element that shows it,
 * rather than the image on each element (for content built in the thousands, as map markers).
 */
export function iconClass(icon: string): string {
  let name = classes.get(icon);
  if (name === undefined) {
    name = `brixo-mask-${String(classes.size + 1)}`;
    classes.set(icon, name);
    if (!shared) {
      shared = new CSSStyleSheet();
      document.adoptedStyleSheets = [...document.adoptedStyleSheets, shared];
    }
    const image = iconImage(icon);
    shared.insertRule(`.brixo-icon.${name}{-webkit-mask-image:${image};mask-image:${image}}`, shared.cssRules.length);
  }
  return name;
}
