module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/src'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  // The first test of a file also loads the screens it renders; on a busy machine that alone
  // can pass jest's 5 s default. A test that hangs still fails, just later.
  testTimeout: 20000,
  setupFiles: [
    // Google sign-in's own mock of its native module, by file: the package exports no path to it.
    '<rootDir>/node_modules/@react-native-google-signin/google-signin/jest/build/jest/setup.js',
    '<rootDir>/jest.setup.ts',
  ],
  moduleNameMapper: { '\\.(woff2?|wasm|bin)$': '<rootDir>/src/testing/assetStub.js' },
};
