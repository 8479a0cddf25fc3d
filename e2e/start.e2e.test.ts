import { afterEach, describe, expect, it } from 'vitest';
import { launchApp, screenshotBoth, storedSettings, waitForMainPage, type AppBrowser } from './support/driver';

let app: AppBrowser | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

describe('first start', () => {
  it('shows the progress screen under the splash, then the live tab with "Эфир" selected', async () => {
    app = await launchApp();
    await waitForMainPage(app.page);
    expect(await storedSettings(app.page)).toEqual({});
    await screenshotBoth(app.page, 'air');
  });
});
