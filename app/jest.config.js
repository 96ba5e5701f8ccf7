const shared = {
  setupFiles: ['<rootDir>/jest.setup.js'],
  clearMocks: true,
};

// Web-only siblings (localStorage, Blob uploads, the centred dialog) are exercised under the web preset.
module.exports = {
  // A first render on a busy CI machine can take longer than jest's 5 seconds; real hangs still fail.
  testTimeout: 20_000,
  projects: [
    {
      ...shared,
      displayName: 'android',
      preset: 'jest-expo/android',
      testEnvironment: '<rootDir>/jest/native_environment.js',
      testMatch: ['<rootDir>/src/**/__tests__/**/*.test.{ts,tsx}'],
      testPathIgnorePatterns: ['/node_modules/', '\\.web\\.test\\.tsx?$'],
    },
    {
      ...shared,
      displayName: 'web',
      preset: 'jest-expo/web',
      testEnvironment: '<rootDir>/jest/web_environment.js',
      testMatch: ['<rootDir>/src/**/__tests__/**/*.web.test.{ts,tsx}'],
    },
  ],
};
