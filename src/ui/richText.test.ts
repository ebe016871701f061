// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { keptAttributes, keptTags, plainTextOf, sanitizeRichText } from './richText';
import { harmlessMarkup, harmlessSelectors, injectionVectors } from './testing/injectionVectors';

/** The sanitised markup as the page would hold it. */
function rendered(html: string): HTMLElement {
  const host = document.createElement('div');
  // The string is parsed a second time here, as on insertion into a page, so the tests inspect the
  // resulting elements instead of comparing markup text.
  host.innerHTML = sanitizeRichText(html);
  return host;
}

/**
 * linkRules sets target and rel after DOMPurify has filtered the attributes, so both can appear in
 * the output without being in keptAttributes.
 */
const linkAttributes = new Set([...keptAttributes, 'target', 'rel']);
/**
 * A separate copy of the pattern in richText.ts, which is not exported: a change there does not
 * reach this one.
 */
const safeAddress = /^(?:https?:|mailto:|tel:|#\/)/i;

describe('the rich-text sanitiser', () => {
  it.each(injectionVectors)('$title: nothing that can run is left, the words stay', ({ html, kept, keptMarkup }) => {
    const host = rendered(html);
    // When no element survives, this loop checks nothing and the words and selectors below carry
    // the case.
    for (const element of host.querySelectorAll('*')) {
      expect(keptTags, `<${element.localName}> kept`).toContain(element.localName);
      for (const attribute of element.attributes) {
        expect(linkAttributes.has(attribute.name), `${attribute.name} on <${element.localName}>`).toBe(true);
        // Catches a payload that ends up in a permitted attribute such as title. As plain text the
        // name is inert, so text is not checked for it.
        expect(attribute.value).not.toContain('__hit');
      }
      const href = element.getAttribute('href');
      // A rejected address leaves the link without href, which passes; one that stays must begin
      // with an accepted scheme or "#/".
      if (href !== null) expect(href).toMatch(safeAddress);
    }
    for (const words of kept ?? []) expect(host.textContent).toContain(words);
    for (const selector of keptMarkup ?? []) expect(host.querySelector(selector), selector).not.toBeNull();
  });

  it('keeps paragraphs, breaks, emphasis, lists and links', () => {
    const host = rendered(harmlessMarkup);
    for (const selector of harmlessSelectors) expect(host.querySelector(selector), selector).not.toBeNull();
    expect(host.textContent).toContain('sur deux lignes.');
  });

  it.each([
    { title: 'another site opens in a new browsing context, without opener or referrer', href: 'https://example.invalid/p', target: '_blank', rel: 'noopener noreferrer' },
    { title: 'a phone number is handed to the device the same way', href: 'tel:+33298765432', target: '_blank', rel: 'noopener noreferrer' },
    { title: 'a page of the app stays in the app', href: '#/lanvoric/map/trip/T%201', target: null, rel: null },
  ])('$title', ({ href, target, rel }) => {
    // The text brings its own target and rel, so a null or "_blank" result proves that its values
    // were replaced and not merely absent.
    const link = rendered(`<a href="${href}" target="_top" rel="opener">x</a>`).querySelector('a')!;
    expect(link.getAttribute('href')).toBe(href);
    expect(link.getAttribute('target')).toBe(target);
    expect(link.getAttribute('rel')).toBe(rel);
  });

  it.each([
    { title: 'a relative address (a local file in the phone app)', href: 'page.html' },
    { title: 'a fragment that is no page of the app', href: '#top' },
    { title: 'a protocol-relative address', href: '//example.invalid/x' },
    { title: 'a file address', href: 'file:///etc/passwd' },
  ])('drops the address of $title and keeps the words', ({ href }) => {
    const host = rendered(`<a href="${href}">mot</a>`);
    // If the link element itself were gone, the optional chain would give undefined and fail: the
    // element must stay, without its address.
    expect(host.querySelector('a')?.hasAttribute('href')).toBe(false);
    expect(host.textContent).toBe('mot');
  });

  it.each([
    { title: 'absent', value: undefined },
    { title: 'null', value: null },
    { title: 'a number', value: 42 },
    { title: 'a record', value: { toString: () => '<img src=x onerror=alert(1)>' } },
  ])('gives nothing for a text that is $title', ({ value }) => {
    // The record shows that the type is tested before any conversion to a string, so its toString
    // never supplies markup.
    expect(sanitizeRichText(value)).toBe('');
  });
});

describe('the plain-text fallback', () => {
  it.each([
    { title: 'drops tags and escapes what is left', html: '<p>a &amp; <b>b</b></p><script>x</script>', text: 'a &amp;amp; b x' },
    { title: 'an unclosed tag cannot reopen', html: 'a <img src=x onerror=y', text: 'a' },
    { title: 'a lone closing bracket is shown as a bracket', html: 'a > b', text: 'a &gt; b' },
  ])('$title', ({ html, text }) => {
    // Tags become spaces before escaping, so "&amp;" turns into "&amp;amp;" and the word inside
    // the script element remains.
    expect(plainTextOf(html)).toBe(text);
  });
});
