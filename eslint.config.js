// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

/**
 * The layers, top down: a layer imports only the layers below it, and features do not import each
 * other (a screen that needs another feature's client declares a service key for it).
 */
const FEATURES = ['menus', 'onboarding', 'chat', 'image', 'tools', 'settings'];
const BELOW_FEATURES = ['backup', 'ui', 'store', 'records', 'platform', 'core'];
const folder = (name) => `./src/${name}`;
const above = (layer) => {
  if (FEATURES.includes(layer)) return ['app', ...FEATURES.filter((f) => f !== layer)];
  const index = BELOW_FEATURES.indexOf(layer);
  return ['app', ...FEATURES, ...BELOW_FEATURES.slice(0, index)];
};
const layerZones = [...FEATURES, ...BELOW_FEATURES].map((layer) => ({
  target: folder(layer),
  from: above(layer).map(folder),
  message: `${layer} stands below these: import downwards only (features never import each other).`,
}));

/**
 * Rooms inside a feature, each with what it may import besides the layers below (every room
 * folder has a README saying the same). A feature's `xxxServices.ts` at its top names the clients
 * its screens ask for; the rooms that reach for services may import it.
 */
const ROOMS = {
  chat: {
    turn: [],
    conversation: ['turn'],
    markdown: [],
    preview: ['markdown'],
    screen: ['turn', 'conversation', 'markdown', 'preview', 'chatServices.ts'],
  },
  image: {
    service: [],
    gallery: ['service', 'imageServices.ts'],
    viewer: ['gallery', 'service', 'imageServices.ts'],
    studio: ['gallery', 'viewer', 'service', 'imageServices.ts'],
  },
};
const FEATURE_FILES = { chat: ['chatServices.ts'], image: ['imageServices.ts'] };
const roomZones = Object.entries(ROOMS).flatMap(([feature, rooms]) =>
  Object.entries(rooms).map(([room, allowed]) => {
    const others = [...Object.keys(rooms), ...FEATURE_FILES[feature]].filter(
      (name) => name !== room && !allowed.includes(name),
    );
    return {
      target: `./src/${feature}/${room}`,
      from: others.map((name) => `./src/${feature}/${name}`),
      message: `${feature}/${room} may import only ${allowed.join(', ') || 'no other room'} of ${feature} (see its README).`,
    };
  }),
);

module.exports = defineConfig([
  expoConfig,
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/__tests__/**'],
    rules: { 'import/no-restricted-paths': ['error', { zones: [...layerZones, ...roomZones] }] },
  },
  {
    // Colours are asked of the theme by role (`useColors()`, `fixedColors`); the palette is its own.
    files: ['**/*.{ts,tsx,js,mjs}'],
    ignores: ['src/ui/theme/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@/ui/theme/palette', '**/theme/palette', './palette'],
              message: 'Only the theme reads the palette: ask for a colour role from @/ui/theme/colors.',
            },
          ],
        },
      ],
    },
  },
  {
    // Promises nobody awaits or catches, and promises handed where nothing waits for them.
    files: ['**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: true } },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          // node:test's describe and test hand their promises to the runner, which reports them.
          allowForKnownSafeCalls: [{ from: 'package', package: 'node:test', name: ['describe', 'test', 'it'] }],
        },
      ],
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    ignores: ['dist/*', 'web-dist/*', 'e2e-output/*', 'coverage/*'],
  },
]);
