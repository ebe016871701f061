// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import Claim from './Claim.vue';
import { mountScreen } from '../../shell/testing/screenHarness';

// Unmounts the screens after each test, so that none reacts to a later one.
enableAutoUnmount(afterEach);

/**
 * The contact is set after mounting, as when a group arrives late; the awaited tick lets the page
 * render it before a test reads anything. Without a `country`, numbers are read in international
 * form.
 */
async function openClaim(contact: Record<string, unknown>, locale = 'en', country?: string) {
  const screen = await mountScreen(Claim, { path: '/demo/claim', locale, store: { settings: { supportEmail: 'support@tarvik.example' } } });
  screen.store.setGroup({ group_id: 'demo', name: 'Demo', contact, country });
  await screen.wrapper.vm.$nextTick();
  return screen.wrapper;
}

/**
 * The child selector leaves out paragraphs nested deeper, such as those inside the further
 * information. That is why the row with "<p>Open 8-18</p>" still expects the title line alone.
 */
const paragraphs = (wrapper: Awaited<ReturnType<typeof openClaim>>) => wrapper.findAll('.claim-content > p').map((p) => p.text());

describe('Claim', () => {
  it('shows the phone in the network country\'s international form with its dial link, and the mail with the support address in copy', async () => {
    // The lower-case country does not endanger the result: should it not count as supported,
    // `shownPhoneNumber` still reads "+15032387433", which gives the same text and link.
    const wrapper = await openClaim({ phone_number: '15032387433', email: 'contact@bus.example' }, 'en', 'us');
    // A no-break space joins label and value, so an ordinary space in these strings would make the
    // comparison fail.
    expect(paragraphs(wrapper)).toEqual([
      'Giving you the best service is our priority',
      'Contact us:',
      'By phone:\u00a0+1 503 238 7433',
      'By e-mail:\u00a0contact@bus.example',
    ]);
    expect(wrapper.get('.claim-phone a').attributes('href')).toBe('tel:+15032387433');
    // The "@" signs stand unencoded, since `emailHref` restores them after encoding.
    expect(wrapper.get('.claim-mail a').attributes('href')).toBe('mailto:contact@bus.example?cc=support@tarvik.example');
  });

  // `links` counts anchors in the direct paragraphs, and `more` tells whether the additional
  // heading appears. The contact line needs a phone or an e-mail; further information alone does
  // not bring it up.
  it.each([
    { title: 'an empty contact: only the title line and the heading', contact: {}, shown: ['Giving you the best service is our priority'], links: 0, more: false },
    { title: 'only an e-mail: the contact line and the mail, no phone', contact: { email: 'a@b.example' }, shown: ['Giving you the best service is our priority', 'Contact us:', 'By e-mail:\u00a0a@b.example'], links: 1, more: false },
    { title: 'only further information: neither the contact line nor a link', contact: { other_informations: '<p>Open 8-18</p>' }, shown: ['Giving you the best service is our priority'], links: 0, more: true },
  ])('$title', async ({ contact, shown, links, more }) => {
    const wrapper = await openClaim(contact);
    expect(paragraphs(wrapper)).toEqual(shown);
    expect(wrapper.findAll('.claim-content > p a')).toHaveLength(links);
    // `get` returns the first `h2`; the additional heading, when present, is a later one, so the
    // next check searches the whole list.
    expect(wrapper.get('h2').text()).toBe("Your bus wasn't there on time?");
    expect(wrapper.findAll('h2').map((h) => h.text()).includes('Additional information')).toBe(more);
  });

  it('renders the further information with its harmless markup and nothing that can run', async () => {
    const wrapper = await openClaim({
      other_informations:
        '<p>Agency <em>open</em><br>daily</p><ul><li>Line <strong>A</strong></li></ul>' +
        '<a href="https://bus.example">site</a><a href="javascript:alert(1)">bad</a>' +
        '<img src=x onerror="window.hacked=1"><script>window.hacked=1</script><iframe src="https://x.example"></iframe>',
    });
    const more = wrapper.get('.claim-more');
    expect(more.find('em').text()).toBe('open');
    expect(more.find('br').exists()).toBe(true);
    expect(more.find('li strong').text()).toBe('A');
    // The link with the script address stays as an element but loses its `href`, hence `undefined`
    // in second place.
    expect(more.findAll('a').map((a) => a.attributes('href'))).toEqual(['https://bus.example', undefined]);
    // These elements are dropped whole, and the image's `onerror` handler goes with it.
    expect(more.find('script').exists() || more.find('iframe').exists() || more.find('img').exists()).toBe(false);
    expect(more.html()).not.toContain('onerror');
  });

  it('in French, the labels take a no-break space before the colon', async () => {
    // A national number needs the country: read as French, it drops its leading 0 and becomes
    // +33612345678, whereas "+0612345678" matches no country code.
    const wrapper = await openClaim({ phone_number: '06 12 34 56 78' }, 'fr', 'FR');
    expect(wrapper.get('.claim-phone').text()).toBe('Par téléphone au\u00a0:\u00a0+33 6 12 34 56 78');
    expect(wrapper.get('.claim-phone a').attributes('href')).toBe('tel:+33612345678');
    expect(wrapper.get('h1').text()).toBe('En savoir plus');
  });
});
