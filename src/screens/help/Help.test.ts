// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import Help from './Help.vue';
import { mountScreen } from '../../shell/testing/screenHarness';
import { helpMessages } from './Help.messages';

// Unmounts the mounted wrappers after each test, so that no screen lives on into the next one.
enableAutoUnmount(afterEach);

/**
 * Mounts the help page with both contact settings filled in, so that the sentences holding a link
 * have a target. The group is set only after mounting, which makes the search link depend on a
 * reactive update.
 */
async function openHelp(locale: string, groupId?: string) {
  const screen = await mountScreen(Help, { path: '/help', locale, store: { settings: { supportEmail: 'support@tarvik.example', privacyPageUrl: 'https://tarvik.example/privacy' } } });
  if (groupId) screen.store.setGroup({ group_id: groupId, name: 'Demo' });
  // Vue applies state changes to the DOM asynchronously; without this wait, the assertions could
  // read the page as it was before setGroup.
  await screen.wrapper.vm.$nextTick();
  return screen.wrapper;
}

describe('Help', () => {
  it.each([
    { title: 'no network open: no search link', groupId: undefined, search: undefined },
    { title: 'a network open: its search page', groupId: 'demo', search: '/demo/search' },
  ])('$title', async ({ groupId, search }) => {
    const wrapper = await openHelp('en', groupId);
    expect(wrapper.find('.help-search').exists()).toBe(search !== undefined);
    if (search) expect(wrapper.get('.help-search').attributes('href')).toBe(search);
  });

  it('follows the sections in order, with the three ways to find one’s bus as bold lead-ins', async () => {
    const wrapper = await openHelp('en');
    const en = helpMessages.en;
    // Comparing with the message table rather than with literals lets the wording change freely
    // while the order of the sections stays fixed.
    expect(wrapper.findAll('h2').map((h) => h.text())).toEqual([
      en.select.title, en.stoptimes.title, en.favorites.title, en.realtime.title, en.contact.title,
    ]);
    expect(wrapper.findAll('li strong').map((s) => s.text())).toEqual([en.stoptimes.search, en.stoptimes.map, en.stoptimes.routes]);
    // The lead-in and its explanation are separate messages, so this also pins the single space
    // between them.
    expect(wrapper.findAll('li')[0].text()).toBe(`${en.stoptimes.search} ${en.stoptimes.searchDesc}`);
  });

  it.each([
    { title: 'English shows the English paragraphs', locale: 'en', texts: helpMessages.en, heading: 'Help' },
    { title: 'Breton shows every help text in French', locale: 'bre', texts: helpMessages.fr, heading: 'Aide' },
  ])('$title', async ({ locale, texts, heading }) => {
    const wrapper = await openHelp(locale);
    expect(wrapper.get('h1').text()).toBe(heading);
    // Sections are found by position: index 2 is the favourites section, after the network choice
    // and the bus times. Adding a section before it shifts this index and the 4 used for the
    // contact section.
    const shown = wrapper.findAll('section')[2].findAll('p').map((p) => p.text());
    expect(shown).toEqual(texts.favorites.description);
  });

  it('links the support address and the privacy page inside their sentences', async () => {
    const wrapper = await openHelp('en');
    const contact = wrapper.findAll('section')[4];
    // The second paragraph holds no link and is skipped.
    const [support, , privacy] = contact.findAll('p');
    // The whole sentence is compared, so the link must replace {0} in place, with the full stop
    // following directly.
    expect(support.text()).toBe('A question, an idea, something wrong? Write to our technical support at support@tarvik.example.');
    expect(support.get('a').attributes('href')).toBe('mailto:support@tarvik.example');
    expect(privacy.get('a').attributes()).toMatchObject({ href: 'https://tarvik.example/privacy', rel: 'noopener noreferrer' });
    // The last entry of the contact description is no paragraph of its own but the text of the
    // link that fills {0} in the sentence before it.
    expect(privacy.get('a').text()).toBe('privacy policy');
    expect(contact.text()).toContain('The Tarvik team');
  });
});

describe('Help in a build without support address or privacy page', () => {
  it.each([
    { locale: 'en', texts: helpMessages.en },
    { locale: 'fr', texts: helpMessages.fr },
  ])('leaves out the sentences that would point at nothing ($locale)', async ({ locale, texts }) => {
    const { wrapper } = await mountScreen(Help, { path: '/help', locale, store: { settings: { supportEmail: '', privacyPageUrl: '' } } });
    const contact = wrapper.findAll('section')[4];
    // Only the team's signature remains; the promise of a quick answer goes too, although it holds
    // no link.
    expect(contact.findAll('p').map((p) => p.text())).toEqual([texts.contact.team]);
    expect(contact.find('a').exists()).toBe(false);
    // The paragraph check above sees only p elements; this one also catches the privacy link's
    // label left elsewhere in the section.
    expect(contact.text()).not.toContain(texts.contact.description[3]);
  });
});
