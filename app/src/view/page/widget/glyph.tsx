import type { CSSProperties } from 'react';
import './widget.css';

const masks = new Map<string, string>();

/**
 * An ionicons icon (its data address) as a CSS mask: outlined paths get the stroke the icon
 * component would give them, and the result is kept per icon.
 */
export function glyphMask(icon: string): string {
  let mask = masks.get(icon);
  if (mask === undefined) {
    const comma = icon.indexOf(',');
    const svg = (comma < 0 ? icon : icon.slice(comma + 1))
      .replace(/class='ionicon-fill-none ionicon-stroke-width'/g, "fill='none' stroke='black' stroke-width='32px'")
      .replace(/class='ionicon-fill-none'/g, "fill='none' stroke='black'")
      .replace(/class='ionicon-stroke-width'/g, "stroke='black' stroke-width='32px'");
    mask = `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
    masks.set(icon, mask);
  }
  return mask;
}

/**
 * An icon in the text colour without a web component of its own: the feed draws many, and each
 * icon component costs a render and a parse of its picture on the first screen.
 */
export function Glyph({ icon, className, style }: { icon: string; className?: string; style?: CSSProperties }) {
  const mask = glyphMask(icon);
  return (
    <span
      className={className === undefined ? 'glyph' : `glyph ${className}`}
      style={{ ...style, maskImage: mask, WebkitMaskImage: mask }}
      aria-hidden="true"
    />
  );
}
