import { defineConfig } from 'vitest/config'

// The fast tests of the rule files mutation testing changes; service and page tests stay out, as they
// would turn a few minutes into hours.
export default defineConfig({
  test: {
    include: ['server/rules/**/*.test.ts', 'src/spell/**/*.test.ts', 'src/account/rules.test.ts', 'shared/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
  },
})
