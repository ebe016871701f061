// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import Navbar from '../ui/Navbar.vue';
import { contrastRatio, parseCssColor } from '../ui/barContrast';
import SideNav from './SideNav.vue';
import Popup from './Popup.vue';
import Loading from './Loading.vue';
import { mountShell } from './testing/mountShell';

// Tests share one document, so anything left in the body, such as the button the focus test
// appends by hand, would still be there to be found or focused in the next test.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * The base record the tests spread and vary by one field. Its values come back in the
 * expectations: the colour as the bar's background, the logo path appended to the service's base
 * address, the e-mail as the reason the contact entry appears.
 */
const lanvoric = {
  group_id: 'lanvoric',
  name: 'Lanvoric',
  color: '#123456',
  logo_url: '/logos/lanvoric.png',
  contact: { email: 'contact@lanvoric.example' },
};

/**
 * Reduces each link to one line of text, so a whole menu can be compared as a plain list of
 * strings. Runs of whitespace become one space, which is how a label followed by a count reads
 * "Infos réseau 2".
 */
function linkTexts(wrapper: Awaited<ReturnType<typeof mountShell>>['wrapper']) {
  // What a screen reader reads: the icons are hidden from it.
  return wrapper.findAll('a').map((a) => {
    // The icons are removed from a deep clone, because removing them from the live link would
    // change the DOM that Vue still patches and that later assertions read.
    const copy = a.element.cloneNode(true) as HTMLElement;
    copy.querySelectorAll('[aria-hidden="true"]').forEach((node) => node.remove());
    return (copy.textContent ?? '').replace(/\s+/g, ' ').trim();
  });
}

describe('Navbar', () => {
  // A null badge stands for an absent element, not an empty one. The count also has to reach the
  // button's label, since that label replaces the button's content for a screen reader.
  it.each([
    { title: 'no alerts: no badge', count: 0, badge: null, label: 'Ouvrir le menu' },
    { title: 'alerts: badge with the count', count: 3, badge: '3', label: 'Ouvrir le menu (Infos réseau en cours : 3)' },
  ])('$title', async ({ count, badge, label }) => {
    const { wrapper, store } = await mountShell(Navbar, {
      storedGroup: lanvoric,
      prepare: (made) => {
        made.store.alertCount = count;
      },
      slots: { default: '<h1>Lignes</h1>' },
    });
    const menu = wrapper.get('button.navbar-menu');
    expect(menu.attributes('aria-label')).toBe(label);
    // `get` throws when nothing matches, so `exists` is asked first; a missing badge then becomes
    // null and both cases share one assertion.
    expect(wrapper.find('.navbar-badge').exists() ? wrapper.get('.navbar-badge').text() : null).toBe(badge);
    expect(wrapper.get('header').attributes('style')).toContain('background-color: #123456');
    expect(wrapper.get('h1').text()).toBe('Lignes');
    await menu.trigger('click');
    expect(store.sideNavOpen).toBe(true);
  });

  // White and black are the two ends of the luminance range, and yellow is a light colour with a
  // strong hue. A ring of one fixed colour could pass on some of these bars and vanish on others.
  it.each([
    { title: "Caltrain's red", color: '#d6001c' },
    { title: 'white', color: '#ffffff' },
    { title: 'black', color: '#000000' },
    { title: 'yellow', color: '#ffeb3b' },
    { title: 'the default green', color: undefined },
  ])('sets the alert badge off a bar in $title by 3:1 at least', async ({ color }) => {
    // An undefined `color` still overrides the one in the spread record, so that case runs with
    // the store's default colour rather than with #123456.
    const { wrapper, store } = await mountShell(Navbar, {
      storedGroup: { ...lanvoric, color },
      prepare: (made) => {
        made.store.alertCount = 2;
      },
    });
    // Takes the colour that ends the box-shadow, in hex or rgb()/rgba() form: "0 0 0 2px #fff"
    // would give "#fff". A shadow that ends in something else, or no shadow at all, gives null and
    // fails on the next line with a readable message.
    const edge = /(#[0-9a-f]{3,6}|rgba?\([^)]*\))\s*$/i.exec((wrapper.get('.navbar-badge').element as HTMLElement).style.boxShadow);
    expect(edge, 'a ring around the badge').not.toBeNull();
    // The ring is measured against the bar's colour as the store holds it, so the comparison also
    // covers the default colour. What the badge itself is filled with plays no part here.
    expect(contrastRatio(parseCssColor(edge![1])!, parseCssColor(store.groupColor)!)).toBeGreaterThanOrEqual(3);
  });

  it('has no menu button with noMenu', async () => {
    const { wrapper } = await mountShell(Navbar, { props: { noMenu: true } });
    expect(wrapper.find('button.navbar-menu').exists()).toBe(false);
  });

  it('uses the default colour without a group', async () => {
    const { wrapper } = await mountShell(Navbar);
    expect(wrapper.get('header').attributes('style')).toContain('background-color: #37a65c');
  });
});

describe('SideNav', () => {
  // Mounts the menu and opens it through the store. The `prepare` given here replaces the one in
  // the spread options, so it calls the caller's first: the state a test sets up is in place
  // before the menu opens.
  async function openSideNav(options: Parameters<typeof mountShell>[1] = {}) {
    const mounted = await mountShell(SideNav, {
      ...options,
      prepare: (made) => {
        options.prepare?.(made);
        made.store.setSideNavOpen(true);
      },
    });
    // The store change reaches the DOM asynchronously; without this wait the tests would look for
    // links that are not drawn yet.
    await flushPromises();
    return mounted;
  }

  // Closed means that the `nav` element is absent, not merely invisible, so its links cannot be
  // tabbed to.
  it('is hidden while closed', async () => {
    const { wrapper } = await mountShell(SideNav, { storedGroup: lanvoric });
    expect(wrapper.find('nav').exists()).toBe(false);
  });

  // A forced group id takes away each way to another network: the group line and the "Changer de
  // réseau" link both go, which leaves eight links instead of nine, and the group's own logo takes
  // the place of the app's title image.
  it.each([
    {
      title: 'network of the service',
      forced: undefined,
      logo: 'static/tarvik-orvi-title-64.png',
      groupLine: true,
      links: ['Favoris', 'Lignes', 'Carte', 'Recherche', 'Infos réseau', 'Contacter le réseau', 'Changer de réseau', 'Aide', 'Français'],
    },
    {
      title: 'single-network build',
      forced: 'lanvoric',
      logo: 'http://localhost:8080/logos/lanvoric.png',
      groupLine: false,
      links: ['Favoris', 'Lignes', 'Carte', 'Recherche', 'Infos réseau', 'Contacter le réseau', 'Aide', 'Français'],
    },
  ])('$title', async ({ forced, logo, groupLine, links }) => {
    const { wrapper } = await openSideNav({ storedGroup: lanvoric, config: { forcedGroupId: forced } });
    expect(wrapper.get('.sidenav-header img').attributes('src')).toBe(logo);
    expect(wrapper.find('[data-test="group-line"]').exists()).toBe(groupLine);
    // `toEqual` on the list checks the order of the entries as well as their presence.
    expect(linkTexts(wrapper)).toEqual(links);
  });

  it('links the group pages with the group id', async () => {
    const { wrapper } = await openSideNav({ storedGroup: lanvoric });
    // The first six addresses carry the group id and the last three are fixed paths outside any
    // group. They are written out in full, so a changed path in the routing table shows up here.
    expect(wrapper.findAll('a').map((a) => a.attributes('href'))).toEqual([
      '/lanvoric/favorites',
      '/lanvoric/routes',
      '/lanvoric/map',
      '/lanvoric/search',
      '/lanvoric/alerts',
      '/lanvoric/claim',
      '/networks',
      '/help',
      '/language',
    ]);
  });

  // Either an e-mail or a phone number is enough for the entry. Other contact details, such as
  // opening hours, do not count, because they give no address to write to or call.
  it.each([
    { title: 'e-mail', contact: { email: 'a@b.example' }, claim: true },
    { title: 'phone number only', contact: { phone_number: '0297000000' }, claim: true },
    { title: 'neither', contact: { other_informations: 'Open 9-5' }, claim: false },
  ])('contact entry with $title', async ({ contact, claim }) => {
    const { wrapper } = await openSideNav({ storedGroup: { ...lanvoric, contact } });
    expect(linkTexts(wrapper).includes('Contacter le réseau')).toBe(claim);
  });

  // At zero the entry keeps its bare label, with no "0" after it.
  it.each([
    { title: 'no alerts', count: 0, alertsLink: 'Infos réseau' },
    { title: 'two alerts', count: 2, alertsLink: 'Infos réseau 2' },
  ])('alerts entry with $title', async ({ count, alertsLink }) => {
    const { wrapper } = await openSideNav({
      storedGroup: lanvoric,
      prepare: (made) => {
        made.store.alertCount = count;
      },
    });
    expect(linkTexts(wrapper)).toContain(alertsLink);
  });

  it('hides the group block while the group is being opened', async () => {
    // An empty record is also the state the group is reset to when an opening starts. With no id
    // to build addresses from, only the entries outside the group remain.
    const { wrapper } = await openSideNav({ storedGroup: {} });
    expect(wrapper.find('[data-test="group-links"]').exists()).toBe(false);
    expect(linkTexts(wrapper)).toEqual(['Changer de réseau', 'Aide', 'Français']);
  });

  // The flag does not always follow the locale code: English uses the "gb" image, while "fr" and
  // "bre" use images of the same name.
  it.each([
    { title: 'French', locale: 'fr', label: 'Français', flag: 'static/flags/fr.svg' },
    { title: 'English', locale: 'en', label: 'English', flag: 'static/flags/gb.svg' },
    { title: 'Breton', locale: 'bre', label: 'Brezhoneg', flag: 'static/flags/bre.svg' },
  ])('language entry in $title', async ({ locale, label, flag }) => {
    const { wrapper } = await openSideNav({ storedGroup: lanvoric, locale });
    // The language entry is found by its position as the last link, so an entry added after it
    // would break this test.
    const language = wrapper.findAll('a').at(-1)!;
    expect(language.text()).toBe(label);
    expect(language.get('img').attributes('src')).toBe(flag);
  });

  it('falls back to French for the Breton texts it lacks', async () => {
    const { wrapper } = await openSideNav({ storedGroup: lanvoric, locale: 'bre' });
    // "Favoris" and "Recherche" are the French fallbacks here; the other three are Breton. The
    // fallback therefore works text by text, not for the whole locale.
    expect(linkTexts(wrapper).slice(0, 5)).toEqual(['Favoris', 'Linennoù', 'Kartenn', 'Recherche', 'Titouroù rouedad']);
  });

  // Closing and navigating are checked together, so a link that closes the menu without leading
  // anywhere fails too. Only the help link is expected to end at "/help".
  it.each([
    { title: 'the mask', target: '[data-test="mask"]', path: '/networks' },
    { title: 'the close button', target: '[data-test="close"]', path: '/networks' },
    { title: 'the group name line', target: '[data-test="group-line"]', path: '/networks' },
    { title: 'a link', target: 'a[href="/help"]', path: '/help' },
  ])('a click on $title closes it', async ({ target, path }) => {
    const { wrapper, store, router } = await openSideNav({ storedGroup: lanvoric });
    await wrapper.get(target).trigger('click');
    // The router changes its current route asynchronously, so the path is read only after the
    // pending promises have settled.
    await flushPromises();
    expect(store.sideNavOpen).toBe(false);
    expect(router.currentRoute.value.path).toBe(path);
  });

  it('takes the focus when it opens and gives it back when it closes', async () => {
    // The menu is mounted closed, without `openSideNav`, because another element must hold the
    // focus before it opens; otherwise there would be nothing to give the focus back to.
    const { wrapper, store } = await mountShell(SideNav, { storedGroup: lanvoric });
    const opener = document.createElement('button');
    // Only an element that is in the document can take the focus.
    document.body.appendChild(opener);
    opener.focus();
    store.setSideNavOpen(true);
    await flushPromises();
    expect(document.activeElement).toBe(wrapper.get('[data-test="close"]').element);
    await wrapper.get('nav').trigger('keydown', { key: 'Escape' });
    await flushPromises();
    expect(store.sideNavOpen).toBe(false);
    expect(document.activeElement).toBe(opener);
  });

  it('names its icon-only close button', async () => {
    const { wrapper } = await openSideNav({ storedGroup: lanvoric, locale: 'en' });
    expect(wrapper.get('[data-test="close"]').attributes('aria-label')).toBe('Close');
  });
});

describe('Popup', () => {
  it.each([
    { title: 'plain message', message: { text: 'Ligne ajoutée' }, close: false },
    { title: 'dismissible message', message: { text: 'Hors ligne', dismissible: true }, close: true },
  ])('$title', async ({ message, close }) => {
    const { wrapper, store } = await mountShell(Popup);
    // The popup's element is there from the start and is only hidden, hence `isVisible` here,
    // whereas the close button is tested with `exists`.
    expect(wrapper.get('[data-test="popup"]').isVisible()).toBe(false);
    store.showPopup(message);
    await flushPromises();
    expect(wrapper.get('[data-test="popup"]').isVisible()).toBe(true);
    expect(wrapper.get('.popup-text').text()).toBe(message.text);
    expect(wrapper.find('[data-test="popup-close"]').exists()).toBe(close);
    if (close) {
      await wrapper.get('[data-test="popup-close"]').trigger('click');
      expect(store.popup.shown).toBe(false);
    }
  });

  it('hides a plain message by itself after 3 s', async () => {
    const { store, platform } = await mountShell(Popup);
    store.showPopup({ text: 'Arrêt ajouté' });
    // The timer is set by a watcher that runs after the store change. Advancing the clock before
    // this flush would pass the 3 s with nothing scheduled yet.
    await flushPromises();
    platform.clock.advance(3000);
    expect(store.popup.shown).toBe(false);
  });
});

describe('Loading', () => {
  it.each([
    { locale: 'fr', text: 'Chargement des données du réseau' },
    { locale: 'en', text: 'Loading network data' },
    { locale: 'bre', text: 'Pellgargañ roadennoù ar rouedad' },
  ])('says it in $locale', async ({ locale, text }) => {
    const { wrapper } = await mountShell(Loading, { locale });
    expect(wrapper.get('.loading-text').text()).toBe(text);
    expect(wrapper.get('img').attributes('src')).toBe('static/loading-image.png');
    expect(wrapper.findAll('.loading-dots span')).toHaveLength(3);
  });

  // Percentages are cut, not rounded: 3.1 of 7.4 million is 41.9 %, shown as 41. The spoken text
  // drops further, to the quarter below: 41 becomes 25, 78 becomes 75 and 10 becomes 0. Without a
  // total there is no share, so there is neither a bar nor a spoken text.
  it.each([
    {
      title: 'a download of known length, in French',
      locale: 'fr',
      progress: { phase: 'download', loaded: 3_100_000, total: 7_400_000 },
      detail: 'Téléchargement des horaires\u00a0: 3,1 sur 7,4\u00a0Mo',
      bar: '41',
      told: 'Téléchargement des horaires\u00a0: 25\u00a0%',
    },
    {
      title: 'a download whose length the service does not give, in English',
      locale: 'en',
      progress: { phase: 'download', loaded: 2_500_000, total: null },
      detail: 'Downloading the timetable: 2.5 MB',
      bar: null,
      told: '',
    },
    {
      title: 'the import reading the stop times, in Breton',
      locale: 'bre',
      progress: { phase: 'import', table: 'stop_times', share: 0.78 },
      detail: 'O lenn an eurioù\u00a0: eurioù tremen, 78\u00a0%',
      bar: '78',
      told: 'Lenn an eurioù\u00a0: 75\u00a0%',
    },
    {
      title: 'a table without a name of its own, in English',
      locale: 'en',
      progress: { phase: 'import', table: 'fare_rules', share: 0.1 },
      detail: 'Reading the file fare_rules.txt: 10%',
      bar: '10',
      told: 'Reading the timetable: 0%',
    },
  ])('shows the progress of $title, and tells it in quarters only', async ({ locale, progress, detail, bar, told }) => {
    const { wrapper, store } = await mountShell(Loading, { locale });
    // The cast is needed because the table mixes download and import records, whose inferred type
    // is wider than the one the store accepts.
    store.setFeedProgress(progress as never);
    await flushPromises();
    expect(wrapper.get('.loading-detail').text()).toBe(detail);
    expect(wrapper.find('progress').exists() ? wrapper.get('progress').attributes('value') : null).toBe(bar);
    // Read out politely: the overlay is a status region; what changes often is hidden from it.
    expect(wrapper.get('.loading').attributes('role')).toBe('status');
    // The detailed line changes with every bit of progress and would be announced each time; the
    // visually hidden text changes only when a new quarter is reached.
    expect(wrapper.get('.loading-detail').attributes('aria-hidden')).toBe('true');
    expect(wrapper.get('.visually-hidden').text()).toBe(told);
  });
});
