// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { useI18n } from 'vue-i18n';
import { createCatalogue, formatTimeShort, twoFormPlural } from './catalogue';

/**
 * Makes a fresh catalogue per call from small tables whose gaps steer the lookup: globalOnly
 * exists in French alone, onlyFr and globalEn in English alone, and Breton has nothing but its
 * name.
 */
function catalogue(locale = 'fr') {
  const i18n = createCatalogue({
    messages: {
      fr: { lang: 'Français', globalOnly: 'global fr', both: 'global fr both', things: 'chose | choses', greet: 'Bonjour {0} et {1}' },
      en: { lang: 'English', globalEn: 'global en', both: 'global en both', onlyFr: 'global en onlyFr' },
      bre: { lang: 'Brezhoneg' },
    },
  });
  // Set after creation, so the catalogue begins in French and is switched as at run time. With the
  // composition API the global locale is a ref, hence the value.
  i18n.global.locale.value = locale;
  return i18n;
}

type Translate = ReturnType<typeof useI18n>['t'];

/** What a screen with its own table reads through `read`. */
function readInScreen(locale: string, messages: Record<string, Record<string, string>>, read: (t: Translate) => string[]) {
  // Both tables are in play here: the plugin brings the global one, and useI18n adds the screen's
  // own in front of it.
  const i18n = catalogue(locale);
  let texts: string[] = [];
  const Screen = defineComponent({
    setup() {
      const { t } = useI18n({ useScope: 'local', messages });
      // Mounting runs setup synchronously, so texts is filled before the function returns it.
      texts = read(t);
      return () => h('div');
    },
  });
  mount(Screen, { global: { plugins: [i18n] } });
  return texts;
}

/** A screen with its own table, which has no Breton texts. */
const screenMessages = {
  en: { title: 'Stop', both: 'local en both' },
  fr: { title: 'Arrêt', onlyFr: 'seulement fr', both: 'local fr both' },
};

// Puts the real console.warn back, so one test's spy does not silence or count the warnings of the
// next.
afterEach(() => vi.restoreAllMocks());

describe('message lookup', () => {
  // Together the rows fix the order: local current locale, local French, global current locale,
  // global French, then the key. For onlyFr in English the local table has no English text, and
  // its French one still beats the global English one.
  it.each([
    { title: 'local table in the current locale', locale: 'en', key: 'title', text: 'Stop' },
    { title: 'Breton screen without Breton texts shows French', locale: 'bre', key: 'title', text: 'Arrêt' },
    { title: 'local French before global English', locale: 'en', key: 'onlyFr', text: 'seulement fr' },
    { title: 'local table before the global one', locale: 'en', key: 'both', text: 'local en both' },
    { title: 'global table in the current locale', locale: 'en', key: 'globalEn', text: 'global en' },
    { title: 'global French last', locale: 'en', key: 'globalOnly', text: 'global fr' },
    { title: 'global language name in Breton', locale: 'bre', key: 'lang', text: 'Brezhoneg' },
    { title: 'missing everywhere shows the key', locale: 'en', key: 'nowhere.to.be', text: 'nowhere.to.be' },
  ])('$title', ({ locale, key, text }) => {
    // Silences the console and also records it: a fallback or a missing key must stay quiet, as
    // missingWarn and fallbackWarn are off.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(readInScreen(locale, screenMessages, (t) => [t(key)])).toEqual([text]);
    expect(warn).not.toHaveBeenCalled();
  });

  it('asks a message in a locale other than the current one', () => {
    const i18n = catalogue('fr');
    expect(i18n.global.t('lang', {}, { locale: 'bre' })).toBe('Brezhoneg');
  });

  it('fills numbered placeholders from a list', () => {
    expect(catalogue().global.t('greet', ['Anna', 'Yann'])).toBe('Bonjour Anna et Yann');
  });
});

describe('two-form plural', () => {
  // Only an absolute count of exactly 1 gives index 0: -1 becomes 1 and reads "chose", while 0.5
  // and 1.5 give index 1, "choses".
  it.each([
    { title: 'zero', count: 0, text: 'choses' },
    { title: 'one', count: 1, text: 'chose' },
    { title: 'minus one', count: -1, text: 'chose' },
    { title: 'two', count: 2, text: 'choses' },
    { title: 'a fraction below one', count: 0.5, text: 'choses' },
    { title: 'a fraction above one', count: 1.5, text: 'choses' },
  ])('$title', ({ count, text }) => {
    expect(catalogue().global.t('things', count)).toBe(text);
  });

  // The screen's table has no plural rule of its own, so this shows that the catalogue's rule
  // reaches local tables too.
  it('applies to the screens tables in every locale', () => {
    const seen = readInScreen('en', { en: { items: 'item | items' } }, (t) => [t('items', 0), t('items', 1), t('items', 0.5)]);
    expect(seen).toEqual(['items', 'item', 'items']);
  });

  it('picks by count for longer lists', () => {
    // With three forms the count is the index, capped at the last: 5 becomes min(5, 2) = 2.
    expect([0, 1, 2, 5].map((n) => twoFormPlural(n, 3))).toEqual([0, 1, 2, 2]);
  });
});

describe('timeShort', () => {
  // Built from local time parts, so the expected text holds in whatever time zone the tests run.
  const nineFive = new Date(2026, 0, 15, 9, 5);
  const evening = new Date(2026, 0, 15, 21, 40);

  it.each([
    { title: 'English', locale: 'en' },
    { title: 'Breton', locale: 'bre' },
    { title: 'French', locale: 'fr' },
  ])('renders times the French way in $title', ({ locale }) => {
    const i18n = catalogue(locale);
    // The format exists for French only, so English and Breton fall back to it; English formatting
    // would give a 12-hour clock with AM or PM.
    expect(i18n.global.d(nineFive, 'timeShort')).toBe('09:05');
    expect(i18n.global.d(evening, 'timeShort')).toBe('21:40');
  });

  it('formatTimeShort gives the same text while the catalogue is English', () => {
    const i18n = catalogue('en');
    expect(formatTimeShort(evening)).toBe(i18n.global.d(evening, 'timeShort'));
    expect(formatTimeShort(nineFive)).toBe('09:05');
  });

  it('formatTimeShort takes the time zone as an argument', () => {
    // Month 6 is July, when Paris is two hours ahead of UTC: 12:30 becomes 14:30.
    expect(formatTimeShort(Date.UTC(2026, 6, 1, 12, 30), 'UTC')).toBe('12:30');
    expect(formatTimeShort(Date.UTC(2026, 6, 1, 12, 30), 'Europe/Paris')).toBe('14:30');
  });
});
