// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { nextTick } from 'vue';
import { mountScreen } from '../../shell/testing/screenHarness';
import DateSelector from './DateSelector.vue';
import type { DisabledDates } from './timetableCards';

// The component is attached to the shared document, where tests look for the focused element and
// the open calendar. One left mounted could be found by the next test.
enableAutoUnmount(afterEach);

// Vitest runs in Europe/Paris; the clocks change on 29 March and 25 October 2026.
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
/**
 * Both limits can still be chosen: days before `to` and days after `from` are disabled, so 22 to
 * 29 December stay open.
 */
const range: DisabledDates = { to: local(2026, 12, 22), from: local(2026, 12, 29) };

/**
 * `attach` puts the component into the document, without which its elements could not take the
 * focus. Tests that pass no locale expect the French labels.
 */
async function openSelector(props: Record<string, unknown>, locale?: string) {
  const mounted = await mountScreen(DateSelector, {
    props,
    path: '/g/stop-times/S1',
    locale,
    attach: true,
    store: {},
  });
  return mounted;
}

/**
 * `emitted` has no entry before the first event, so the empty list lets a test state that nothing
 * was selected. Each event is an array of arguments, and the day is the first.
 */
const emitted = (wrapper: Awaited<ReturnType<typeof openSelector>>['wrapper']) =>
  (wrapper.emitted('input') ?? []).map(([day]) => day as Date);

describe('DateSelector', () => {
  // The hours are there on purpose. 22 December 15:00 lies after the limit's midnight but is still
  // the first day, so the limits must be compared by day and not by moment.
  it.each([
    { title: 'on the first day: no previous day', value: local(2026, 12, 22, 15), previous: false, next: true },
    { title: 'on the last day: no next day', value: local(2026, 12, 29), previous: true, next: false },
    { title: 'in between: both', value: local(2026, 12, 25, 23, 59), previous: true, next: true },
  ])('$title', async ({ value, previous, next }) => {
    const { wrapper } = await openSelector({ value, disabled: range });
    expect(wrapper.find('button[aria-label="Jour précédent"]').exists()).toBe(previous);
    expect(wrapper.find('button[aria-label="Jour suivant"]').exists()).toBe(next);
  });

  // The expected day is built from the platform's clock. On the last day of a month `getDate() +
  // 1` runs past the end, and Date carries it into the next month.
  it('offers both days around any date when nothing is disabled, and starts on the current moment without a value', async () => {
    const { wrapper, platform } = await openSelector({});
    expect(wrapper.findAll('button.day-button').map((b) => b.attributes('aria-label'))).toEqual([
      'Jour précédent',
      'Ouvrir le calendrier',
      'Jour suivant',
    ]);
    await wrapper.get('button[aria-label="Jour suivant"]').trigger('click');
    const today = new Date(platform.now());
    expect(emitted(wrapper)).toEqual([local(today.getFullYear(), today.getMonth() + 1, today.getDate() + 1)]);
  });

  // A fixed step of 24 hours would not land on midnight around the clock changes: 26 October 00:00
  // less 24 hours is 25 October 01:00, because that day has 25 hours.
  it.each([
    { title: 'the previous day, at local midnight', value: local(2026, 12, 25, 18, 40), button: 'Jour précédent', day: local(2026, 12, 24) },
    { title: 'the next day, at local midnight', value: local(2026, 12, 25, 0, 10), button: 'Jour suivant', day: local(2026, 12, 26) },
    { title: 'the day after a 23-hour day', value: local(2026, 3, 29, 0, 30), button: 'Jour suivant', day: local(2026, 3, 30) },
    { title: 'the day before a 25-hour day ends', value: local(2026, 10, 26), button: 'Jour précédent', day: local(2026, 10, 25) },
  ])('selects $title', async ({ value, button, day }) => {
    const { wrapper } = await openSelector({ value, disabled: {} });
    await wrapper.get(`button[aria-label="${button}"]`).trigger('click');
    expect(emitted(wrapper)).toEqual([day]);
  });

  // In the last case both limits are 22 December and the value starts one day beyond them. Going
  // back reaches a day with no neighbour on either side, so no day button is left to take the
  // focus.
  it.each([
    { title: 'the next day onto the last day: to the previous-day button', value: local(2026, 12, 28), used: '.next-day', focused: 'Jour précédent' },
    { title: 'the previous day onto the first day: to the next-day button', value: local(2026, 12, 23), used: '.previous-day', focused: 'Jour suivant' },
    { title: 'the only day button of a one-day range: to the date field', value: local(2026, 12, 23), used: '.previous-day', focused: 'Choisir une date', to: local(2026, 12, 22), from: local(2026, 12, 22) },
  ])('moves the focus of a keyboard user whose day button vanishes, from $title', async ({ value, used, focused, to, from }) => {
    const disabled = to ? { to, from } : range;
    // The listener plays the parent and writes the chosen day back as `value`; without that the
    // button would not vanish. It may refer to `mounted` because it first runs on the click, after
    // the await has filled it.
    const mounted = await openSelector({ value, disabled, onInput: (day: Date) => mounted.wrapper.setProps({ value: day }) });
    const { wrapper } = mounted;
    // A triggered click does not move the focus as a real press would, so the button is focused by
    // hand first.
    (wrapper.get(used).element as HTMLElement).focus();
    await wrapper.get(used).trigger('click');
    await flushPromises();
    expect(wrapper.find(used).exists()).toBe(false);
    expect(document.activeElement?.getAttribute('aria-label')).toBe(focused);
  });

  it('keeps the focus where it was on a mouse press on its buttons, and gives them their titles', async () => {
    const { wrapper } = await openSelector({ value: local(2026, 12, 25), disabled: range });
    for (const button of wrapper.findAll('button.day-button')) {
      // A browser moves the focus as the default action of mousedown. The event must be
      // cancelable, or `preventDefault` would have no effect and `defaultPrevented` would stay
      // false.
      const press = new MouseEvent('mousedown', { bubbles: true, cancelable: true });
      button.element.dispatchEvent(press);
      expect(press.defaultPrevented, button.attributes('aria-label')).toBe(true);
    }
    expect(wrapper.get('.previous-day').attributes('title')).toBe('Jour précédent');
    expect(wrapper.get('.next-day').attributes('title')).toBe('Jour suivant');
    expect(wrapper.get('.picking-area').attributes('title')).toBe('Choisir une date');
  });

  // The 25th cannot be a month, so the text shows plainly which order was used. Breton takes the
  // French order as well as the French labels.
  it.each([
    { title: 'French', locale: 'fr', text: '25/12/2026', previous: 'Jour précédent' },
    { title: 'English', locale: 'en', text: '12/25/2026', previous: 'Previous day' },
    { title: 'Breton, with the French texts', locale: 'bre', text: '25/12/2026', previous: 'Jour précédent' },
  ])('shows the date and its texts in $title', async ({ locale, text, previous }) => {
    const { wrapper } = await openSelector({ value: local(2026, 12, 25, 12), disabled: range }, locale);
    expect((wrapper.get('input').element as HTMLInputElement).value).toBe(text);
    expect(wrapper.find(`button[aria-label="${previous}"]`).exists()).toBe(true);
  });

  // The locale changes under a mounted component while `value` stays the same, so the text must
  // depend on the language too.
  it('writes the date again when the language changes', async () => {
    const { wrapper, i18n } = await openSelector({ value: local(2026, 12, 25), disabled: range });
    i18n.global.locale.value = 'en';
    await flushPromises();
    expect((wrapper.get('input').element as HTMLInputElement).value).toBe('12/25/2026');
    expect(wrapper.find('button[aria-label="Previous day"]').exists()).toBe(true);
  });

  // The app runs in English here, yet the day and month names are expected in French, as they do
  // not follow its language.
  it('opens a French calendar from its button, weeks from Monday, full month names, days out of range not choosable', async () => {
    const { wrapper } = await openSelector({ value: local(2026, 12, 25), disabled: range }, 'en');
    await wrapper.get('button.calendar-button').trigger('click');
    await nextTick();
    await flushPromises();
    expect(document.activeElement).toBe(wrapper.get('input').element);
    // Searched in the whole document, so the test does not depend on the calendar being rendered
    // inside the component's own element.
    const menu = document.querySelector('[role="dialog"]');
    expect(menu, 'the calendar is open').not.toBeNull();
    const headers = [...menu!.querySelectorAll('.dp--calendar-header-item')].map((h) => h.textContent?.trim());
    expect(headers).toEqual(['lu', 'ma', 'me', 'je', 've', 'sa', 'di']);
    expect(menu!.querySelector('[data-dp-element="overlay-month"]')?.textContent?.trim()).toBe('décembre');

    // Cells are found by their full date, so days of a neighbouring month cannot be mistaken for
    // those of December.
    const cell = (date: string) => menu!.querySelector<HTMLElement>(`[data-test-id="dp-${date}"]`)!;
    expect(cell('2026-12-21').getAttribute('aria-disabled')).toBe('true');
    expect(cell('2026-12-30').getAttribute('aria-disabled')).toBe('true');
    expect(cell('2026-12-22').getAttribute('aria-disabled')).toBeNull();
    expect(cell('2026-12-29').getAttribute('aria-disabled')).toBeNull();
    // A click on a disabled day must emit nothing. The click on the 27th then shows that the
    // calendar still answers, with a single event at local midnight.
    cell('2026-12-30').querySelector<HTMLElement>('.dp--cell-inner')!.click();
    await flushPromises();
    expect(emitted(wrapper)).toEqual([]);
    cell('2026-12-27').querySelector<HTMLElement>('.dp--cell-inner')!.click();
    await flushPromises();
    expect(emitted(wrapper)).toEqual([local(2026, 12, 27)]);
  });
});
