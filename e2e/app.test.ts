import { test, expect } from './fixtures/server';

test('the app opens on the login screen', async ({ page, server }) => {
  await page.goto(server.url + '/');
  await expect(page).toHaveTitle('Velmora Agent');
  await expect(page.getByRole('heading', { name: 'Agent Portal' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'LOGIN AS AGENT' })).toBeEnabled();
});
