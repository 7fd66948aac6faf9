import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    // happy-dom loads no frames and no scripts; without these it prints a stack trace for each one a
    // screen adds (the video player, the update check), which buries a real failure in the output. A frame
    // is "loaded" without navigating: it takes its address and fires "load", and nothing is fetched.
    environmentOptions: {
      happyDOM: {
        settings: {
          handleDisabledFileLoadingAsSuccess: true,
          enableIframePageLoading: true,
          navigation: { disableChildFrameNavigation: true },
        },
      },
    },
  },
});
