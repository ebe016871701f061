// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';

// A build without the maker's support address and privacy page.
vi.hoisted(() => {
  // Static imports are evaluated before ordinary statements, so a plain assignment would run after
  // Help.vue had loaded. vi.hoisted moves these assignments ahead of the imports.
  process.env.VITE_SUPPORT_EMAIL = '';
  process.env.VITE_PRIVACY_URL = '';
});

import Help from './Help.vue';
import { mountScreen } from '../../shell/testing/screenHarness';
import { helpMessages } from './Help.messages';

enableAutoUnmount(afterEach);

describe('Help in a build without support address or privacy page', () => {
  it.each([
    { locale: 'en', texts: helpMessages.en },
    { locale: 'fr', texts: helpMessages.fr },
  ])('leaves out the sentences that would point at nothing ($locale)', async ({ locale, texts }) => {
    // No store settings are handed to the harness; the environment set above is all the
    // configuration that this test supplies.
    const { wrapper } = await mountScreen(Help, { path: '/help', locale });
    const contact = wrapper.findAll('section')[4];
    // The signature is the one paragraph expected to remain.
    expect(contact.findAll('p').map((p) => p.text())).toEqual([texts.contact.team]);
    expect(contact.find('a').exists()).toBe(false);
    expect(contact.text()).not.toContain(texts.contact.description[3]);
  });
});
