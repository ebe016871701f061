// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import Language from './Language.vue';
import { mountScreen } from '../../shell/testing/screenHarness';
import { languageMessages } from './Language.messages';
import { offeredLocales } from './offeredLocales';

enableAutoUnmount(afterEach);

/**
 * Without a groupId the store gets a group with no id, which stands for no network open. Without a
 * locale the page starts in French, as the checked entries below show.
 */
async function openLanguage(groupId: string | undefined, locale?: string) {
  const mounted = await mountScreen(Language, { path: '/language', locale });
  mounted.store.setGroup(groupId ? { group_id: groupId } : {});
  await flushPromises();
  return mounted;
}

/**
 * Reads each choice from its label, which holds the name, the flag and the radio button together.
 * The checked state comes from the element's property, as the attribute would not follow a later
 * choice.
 */
const entries = (wrapper: Awaited<ReturnType<typeof openLanguage>>['wrapper']) =>
  wrapper.findAll('label').map((label) => ({
    name: label.text(),
    flag: label.get('img').attributes('src'),
    checked: (label.get('input').element as HTMLInputElement).checked,
  }));

describe('offeredLocales', () => {
  it.each([
    { title: 'the regional locale for its network', groupId: 'lanvoric', offered: ['bre', 'en', 'fr'] },
    { title: 'no regional locale for another network', groupId: 'tub', offered: ['en', 'fr'] },
    { title: 'no regional locale without a network', groupId: undefined, offered: ['en', 'fr'] },
  ])('$title', ({ groupId, offered }) => {
    // The filter keeps the order it is given, so a regional locale is either kept in its place or
    // left out; it is never moved.
    expect(offeredLocales(['bre', 'en', 'fr'], groupId)).toEqual(offered);
  });
});

describe('Language', () => {
  it.each([
    {
      title: 'with lanvoric open: Breton, English and French',
      groupId: 'lanvoric',
      shown: [
        { name: 'Brezhoneg', flag: 'static/flags/bre.svg', checked: false },
        { name: 'English', flag: 'static/flags/gb.svg', checked: false },
        { name: 'Français', flag: 'static/flags/fr.svg', checked: true },
      ],
    },
    {
      title: 'with another network: English and French',
      groupId: 'tub',
      shown: [
        { name: 'English', flag: 'static/flags/gb.svg', checked: false },
        { name: 'Français', flag: 'static/flags/fr.svg', checked: true },
      ],
    },
    {
      title: 'with no network: English and French',
      groupId: undefined,
      shown: [
        { name: 'English', flag: 'static/flags/gb.svg', checked: false },
        { name: 'Français', flag: 'static/flags/fr.svg', checked: true },
      ],
    },
  ])('lists $title', async ({ groupId, shown }) => {
    const { wrapper } = await openLanguage(groupId);
    expect(entries(wrapper)).toEqual(shown);
    // One shared name makes the radio buttons a single group, in which checking one unchecks the
    // others. The set reduces the names to their distinct values, so a button with another name or
    // none would show up.
    expect(new Set(wrapper.findAll('input').map((input) => input.attributes('name')))).toEqual(new Set(['locale']));
  });

  // French is the starting language, so choosing it is only a change when the page is opened in
  // English first.
  it.each([
    { title: 'English', code: 'en' },
    { title: 'Breton', code: 'bre' },
    { title: 'French, from English', code: 'fr', from: 'en' },
  ])('choosing $title stores it and switches every text at once', async ({ code, from }) => {
    // Breton is offered only with this network open, so the other cases use it too.
    const { wrapper, platform, i18n } = await openLanguage('lanvoric', from);
    // Choosing has three effects: the code is stored, the catalogue's locale changes, and the
    // mounted page shows its new texts without being opened again.
    await wrapper.get(`input[value="${code}"]`).setValue(true);
    expect(platform.storage.getItem('locale')).toBe(code);
    expect(i18n.global.locale.value).toBe(code);
    const texts = languageMessages[code as keyof typeof languageMessages];
    expect(wrapper.get('h1').text()).toBe(texts.languages);
    expect(wrapper.get('h2').text()).toBe(texts.availableLanguages);
    // French and Breton typography: a no-break space before the colon.
    expect(wrapper.get('h2').text().endsWith(code === 'en' ? 's:' : '\u00a0:')).toBe(true);
    // The mark must have moved to the chosen language, whose name is written in that language
    // itself.
    expect(entries(wrapper).find((entry) => entry.checked)?.name).toBe(
      { en: 'English', bre: 'Brezhoneg', fr: 'Français' }[code],
    );
  });

  it('switches the texts even when the choice cannot be stored, and reports the fault', async () => {
    const { wrapper, platform, i18n } = await openLanguage('lanvoric');
    // With no room left, storing the choice fails, but the switch of language must not depend on
    // it.
    platform.storage.quota = 0;
    await wrapper.get('input[value="en"]').setValue(true);
    expect(i18n.global.locale.value).toBe('en');
    expect(wrapper.get('h1').text()).toBe('Languages');
    // The storage error does not surface at the click. It comes out of a task on the fake clock,
    // so advancing by zero runs that task and throws here.
    expect(() => platform.clock.advance(0)).toThrow(/quota/);
  });

  it('drops Breton from the list once another network is open', async () => {
    const { wrapper, store } = await openLanguage('lanvoric');
    // The network changes while the page stays mounted, so the list has to be worked out again
    // from the store, not once at opening.
    store.setGroup({ group_id: 'tub' });
    await flushPromises();
    expect(entries(wrapper).map((entry) => entry.name)).toEqual(['English', 'Français']);
  });
});
