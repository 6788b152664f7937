/*
 * Loads the server's root page without logging in and checks the title, the portal heading and
 * that the login button is enabled.
 */
import { test, expect } from './fixtures/server';
import { onTop } from './fixtures/on_top';

test('the app opens on the login screen', async ({ page, server }) => {
  await page.goto(server.url + '/');
  await expect(page).toHaveTitle('Velmora Agent');
  await expect(onTop(page).getByRole('heading', { name: 'Agent Portal' })).toBeVisible();
  await expect(onTop(page).getByRole('button', { name: 'LOGIN AS AGENT' })).toBeEnabled();
});
