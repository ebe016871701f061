// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import RouteBadge from './RouteBadge.vue';
import { routeBadgeColors } from './routeBadgeColors';

// Checks the colour rules on the plain function first, then that the mounted badge applies them.
// Each colour falls back on its own, background to white and text to black, so one missing column
// does not change the other.
describe('RouteBadge', () => {
  it.each([
    { title: 'the feed colours with a "#" added', colors: { route_color: 'D32F2F', route_text_color: 'FFFFFF' }, bg: '#D32F2F', fg: '#FFFFFF' },
    { title: 'an empty background gives white, the text colour stays', colors: { route_color: '', route_text_color: 'FFFFFF' }, bg: '#FFFFFF', fg: '#FFFFFF' },
    { title: 'neither column gives black on white', colors: {}, bg: '#FFFFFF', fg: '#000000' },
    { title: 'an empty text colour gives black', colors: { route_color: '0000FF', route_text_color: '' }, bg: '#0000FF', fg: '#000000' },
  ])('$title', ({ colors, bg, fg }) => {
    expect(routeBadgeColors(colors)).toEqual({ backgroundColor: bg, color: fg });
  });

  it('shows the short name in the line colours', () => {
    const wrapper = mount(RouteBadge, {
      props: { route: { route_id: 'r', route_short_name: 'C4', route_color: '00FF00', route_text_color: '' } },
    });
    const badge = wrapper.element as HTMLElement;
    expect(wrapper.text()).toBe('C4');
    // The DOM may rewrite a colour when it is set, for example from hex to rgb(). Sending the
    // expected colours through a probe element makes both sides take the same form.
    const probe = document.createElement('span');
    probe.style.backgroundColor = '#00FF00';
    probe.style.color = '#000000';
    expect(badge.style.backgroundColor).toBe(probe.style.backgroundColor);
    expect(badge.style.color).toBe(probe.style.color);
  });

  it.each([
    { title: 'no short name', route: { route_id: 'r', route_long_name: 'Gare - Port' } },
    { title: 'an empty short name', route: { route_id: 'r', route_short_name: '' } },
    { title: 'a short name of blanks only', route: { route_id: 'r', route_short_name: ' ' } },
  ])('draws nothing for $title', ({ route }) => {
    // Uses find and exists because get would throw when the badge is absent, which is the expected
    // result here.
    expect(mount(RouteBadge, { props: { route } }).find('.route-badge').exists()).toBe(false);
  });
});
