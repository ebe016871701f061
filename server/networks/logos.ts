/** Small drawn logos, so every demo network has a picture without shipping image files. */

const escapeXml = (s: string): string =>
  s.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!);

/** A bus seen from the side on a round badge. */
export function busLogo(color: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="64" height="64">
<circle cx="32" cy="32" r="31" fill="${escapeXml(color)}"/>
<rect x="12" y="18" width="40" height="24" rx="5" fill="#fff"/>
<rect x="16" y="22" width="9" height="8" rx="1" fill="${escapeXml(color)}"/>
<rect x="27.5" y="22" width="9" height="8" rx="1" fill="${escapeXml(color)}"/>
<rect x="39" y="22" width="9" height="8" rx="1" fill="${escapeXml(color)}"/>
<circle cx="21" cy="44" r="4" fill="#333"/><circle cx="43" cy="44" r="4" fill="#333"/>
</svg>`;
}

/** Two initials on a rounded square, for networks (or served archives) that have nothing better. */
export function initialsLogo(color: string, name: string): string {
  const initials = name
    .split(/[\s\-_]+/u)
    .filter(Boolean)
    .slice(0, 2)
    .map((w) => [...w][0].toUpperCase())
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="64" height="64">
<rect x="1" y="1" width="62" height="62" rx="12" fill="${escapeXml(color)}"/>
<text x="32" y="41" font-family="sans-serif" font-size="24" font-weight="bold" fill="#fff" text-anchor="middle">${escapeXml(initials || '?')}</text>
</svg>`;
}

/** Rails under a train front, for the rail networks of the demo. */
export function trainLogo(color: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="64" height="64">
<rect x="1" y="1" width="62" height="62" rx="14" fill="${escapeXml(color)}"/>
<rect x="20" y="10" width="24" height="34" rx="7" fill="#fff"/>
<rect x="24" y="15" width="16" height="11" rx="2" fill="${escapeXml(color)}"/>
<circle cx="26" cy="36" r="2.5" fill="${escapeXml(color)}"/><circle cx="38" cy="36" r="2.5" fill="${escapeXml(color)}"/>
<path d="M22 48 L16 56 M42 48 L48 56 M19 52 H45" stroke="#fff" stroke-width="3" stroke-linecap="round"/>
</svg>`;
}
