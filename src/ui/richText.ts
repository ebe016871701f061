/**
 * The one way rich text from the service (alert descriptions, a network's further information) reaches the
 * screen. The text is written by networks and built from drivers' messages: it is never trusted. DOMPurify
 * parses it with the browser's own parser and keeps only the markup listed here; everything that could run or
 * load something (scripts, frames, objects, forms, styles, images, event handlers, addresses of any other
 * scheme) is taken out, while the words stay.
 */
import DOMPurify, { type Config, type DOMPurify as Purifier } from 'dompurify';

/** Formatting a notice needs: paragraphs, breaks, emphasis, lists, quotes, headings and links. */
export const keptTags: readonly string[] = [
  'p', 'br', 'hr', 'div', 'span',
  'b', 'strong', 'i', 'em', 'u', 's', 'mark', 'small', 'sub', 'sup', 'code', 'pre', 'blockquote',
  'ul', 'ol', 'li',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6',
  'a',
];

export const keptAttributes: readonly string[] = ['href', 'title', 'lang', 'dir'];

/**
 * Web pages, mail and phone links, and pages of this app ("#/..."). Relative addresses are left out: in the
 * phone app they would open local files of the app itself.
 */
const safeAddress = /^(?:https?:|mailto:|tel:|#\/)/i;

const config: Config = {
  ALLOWED_TAGS: [...keptTags],
  ALLOWED_ATTR: [...keptAttributes],
  ALLOWED_URI_REGEXP: safeAddress,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  // Removed with their content (beside DOMPurify's own list: scripts, styles, SVG, MathML...): their text
  // shown as words would only confuse.
  ADD_FORBID_CONTENTS: ['object', 'embed', 'textarea', 'select', 'option', 'button', 'form'],
};

/** The app's own pages are reached by their address after "#"; anything else is another site. */
export function inAppPath(href: string | null | undefined): string | null {
  return typeof href === 'string' && href.startsWith('#/') ? href.slice(1) : null;
}

function linkRules(node: Element) {
  if (node.nodeName !== 'A') return;
  const href = node.getAttribute('href');
  if (href === null) return;
  if (inAppPath(href) !== null) {
    node.removeAttribute('target');
    node.removeAttribute('rel');
  } else {
    // Another site opens beside the app, and gets neither a handle on this window nor its address.
    node.setAttribute('target', '_blank');
    node.setAttribute('rel', 'noopener noreferrer');
  }
}

// A probe with something to keep and something to drop: a parser that does not behave like a browser's
// (some test DOMs, a stripped-down web view) fails it, and then no markup at all is let through.
const probe = '<p title="t">a<script>b</script><a href="javascript:d">e</a></p>';
const probeResult = '<p title="t">a<a>e</a></p>';

let purifier: Purifier | null | undefined;

function usablePurifier(): Purifier | null {
  if (purifier !== undefined) return purifier;
  purifier = null;
  if (typeof window === 'undefined' || typeof window.document === 'undefined') return purifier;
  const candidate = DOMPurify(window);
  if (!candidate.isSupported) return purifier;
  candidate.addHook('afterSanitizeAttributes', linkRules);
  try {
    if (candidate.sanitize(probe, config) === probeResult) purifier = candidate;
  } catch {
    // Left unusable: the texts are shown as plain words.
  }
  return purifier;
}

const escapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** The words of a text without any markup, for where no trustworthy parser is at hand. */
export function plainTextOf(html: string): string {
  return html
    .replace(/<[^>]*>?/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/[&<>"']/g, (c) => escapes[c]);
}

/**
 * Markup safe to insert into the page: only the kept tags and attributes, links to other sites opening in a new
 * browsing context without opener or referrer. Anything that is not a text gives "".
 */
export function sanitizeRichText(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  const usable = usablePurifier();
  if (!usable) return plainTextOf(html);
  return usable.sanitize(html, config);
}
