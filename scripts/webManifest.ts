import type { ManifestOptions } from 'vite-plugin-pwa';

/** What the install sheet and the launcher are told of the app. */
export const WEB_MANIFEST: Partial<ManifestOptions> = {
  name: 'Orvane',
  short_name: 'Orvane',
  description:
    'La météo en un écran : conditions actuelles et prévisions sur 5 jours, ici ou pour une ville de France.',
  lang: 'fr',
  id: '/',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  // No orientation: turned sideways the frame is simply lower (400 × 393 on 852 × 393).
  theme_color: '#424242',
  background_color: '#424242',
  icons: [
    { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    {
      src: 'icons/icon-maskable-512.png',
      sizes: '512x512',
      type: 'image/png',
      purpose: 'maskable',
    },
  ],
  // Android's richer install sheet shows these; taken at 393 × 852, twice the density.
  screenshots: [
    {
      src: 'screenshots/weather-view.png',
      sizes: '786x1704',
      type: 'image/png',
      form_factor: 'narrow',
      label: 'La météo à Angers : conditions actuelles et prévisions sur 5 jours',
    },
    {
      src: 'screenshots/loading-view.png',
      sizes: '786x1704',
      type: 'image/png',
      form_factor: 'narrow',
      label: 'Le chargement de la météo',
    },
  ],
};
