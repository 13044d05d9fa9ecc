// Older browsers keep a failed module for the life of the page; Chromium does so with this feature off.
import { test } from './fixtures'
import { screenFileTests } from './screen-files'

test.use({
  launchOptions: async ({ launchOptions }, use) => use({ ...launchOptions, args: [...(launchOptions.args ?? []), '--disable-features=ModuleMapDoNotCacheFailedFetch'] }),
})

test.describe('shell in a browser that keeps failed modules', () => screenFileTests())
