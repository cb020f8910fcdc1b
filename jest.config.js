module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/src'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  // The first test of a file also loads the screens it renders; on a busy machine that alone
  // can pass jest's 5 s default. A test that hangs still fails, just later.
  testTimeout: 20000,
  setupFiles: ['<rootDir>/jest.setup.ts'],
  moduleNameMapper: { '\\.(woff2?|wasm|bin)$': '<rootDir>/src/testing/assetStub.js' },
};
