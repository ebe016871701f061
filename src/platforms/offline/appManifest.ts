/** The web app manifest: what a phone shows when the app is installed from its page. */
export const appManifest = {
  name: 'Tarvik',
  short_name: 'Tarvik',
  description: 'Horaires et bus en temps réel de votre réseau',
  lang: 'fr',
  // The group colour of the app's page.
  theme_color: '#259b24',
  background_color: '#ffffff',
  display: 'standalone' as const,
  // Relative to the manifest, which sits beside the page: the same build runs under any path.
  start_url: './',
  scope: './',
  icons: [
    { src: 'static/icons/tarvik-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: 'static/icons/tarvik-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: 'static/icons/tarvik-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};
