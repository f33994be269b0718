import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    // East of UTC, so that a UTC-held birth date differs from its local calendar day.
    env: { TZ: 'Europe/Istanbul' },
  },
});
