/** Unit and component tests; the end-to-end suite in e2e/ runs against the browser build. */
const expoPreset = require('jest-expo/jest-preset');

module.exports = {
  preset: 'jest-expo',
  // Component tests render whole screens, and screens fetched on demand (the introduction) are
  // compiled inside the test that first opens them: on a fresh, loaded CI machine that alone
  // takes 9 s or more.
  testTimeout: 60_000,
  setupFiles: ['<rootDir>/test/jest.setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/jest.afterEnv.ts'],
  testMatch: ['<rootDir>/src/**/__tests__/**/*.test.ts?(x)', '<rootDir>/test/**/__tests__/**/*.test.ts?(x)'],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/'],
  // The Markdown parser, the layout engine and the virtualized list are ES modules.
  transformIgnorePatterns: expoPreset.transformIgnorePatterns.map((pattern, i) =>
    i === 0 ? pattern.replace('|react-native|', '|react-native|marked|yoga-layout|@shopify/flash-list|') : pattern,
  ),
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
};
