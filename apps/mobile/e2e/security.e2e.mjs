// The web build under the service's Content-Security-Policy: a whole game, from the phone
// form to a verdict, without a single violation or console error; and a foreign page cannot
// frame the sign-in screen.
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import { test } from 'node:test';

import { sharedGame, signInThroughUi } from './harness.mjs';

const shared = sharedGame();

/**
 * A phone-sized page that records every policy violation (on the window, before any script
 * of the page runs) and every console error and uncaught exception.
 */
async function watchedPage() {
  const context = await shared.browser.newContext({ viewport: { width: 412, height: 860 } });
  await context.addInitScript(() => {
    window.__violations = [];
    document.addEventListener('securitypolicyviolation', (event) => {
      window.__violations.push(`${event.effectiveDirective} ${event.blockedURI}`);
    });
  });
  const page = await context.newPage();
  /** @type {string[]} */
  const errors = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  return { page, errors };
}

test('a game from sign-in to a verdict runs under the policy without a violation', async () => {
  const { page, errors } = await watchedPage();
  try {
    const response = await page.goto(shared.game.baseUrl);
    const policy = response?.headers()['content-security-policy'] ?? '';
    assert.match(policy, /(^|;)\s*script-src 'self'\s*(;|$)/, policy);
    // Nothing inline for the policy to refuse: every script of the page is a file.
    const scripts = await page.locator('script').evaluateAll((elements) =>
      elements.map((element) => ({
        src: element.getAttribute('src'),
        inline: (element.textContent ?? '').trim().length,
      })),
    );
    assert.ok(scripts.length > 0);
    for (const script of scripts) {
      assert.ok(script.src?.startsWith('/'), `a script from ${script.src}`);
      assert.equal(script.inline, 0);
    }

    await signInThroughUi(page, shared.game, '9812307777');
    await page.getByText('Sub Categories').waitFor();
    await page.getByRole('button', { name: 'Nouns' }).click();
    const option = page.locator('[data-testid="SwipeThumb"]').first().locator('xpath=..');
    await option.waitFor({ timeout: 30_000 });
    await option.focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('solution-card').waitFor({ timeout: 30_000 });
    // The fonts and pictures of the card and the home screen have been asked for by now.
    await page.getByRole('button', { name: 'Next Challenge' }).click();
    await page.locator('[data-testid="SwipeThumb"]').first().waitFor({ timeout: 30_000 });

    assert.deepEqual(await page.evaluate(() => window.__violations), []);
    assert.deepEqual(errors, []);

    // The watch does see a violation: an inline script of someone else's making is refused.
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.__injected = true';
      document.body.append(script);
    });
    await page.waitForFunction(() => window.__violations.length > 0);
    assert.deepEqual(await page.evaluate(() => window.__violations), ['script-src-elem inline']);
    assert.equal(await page.evaluate(() => 'injected' in window || '__injected' in window), false);
  } finally {
    await page.context().close();
  }
});

test('a page of another site cannot show the sign-in screen in a frame', async () => {
  // The other site: a page of its own on another loopback port (chromium refuses a public
  // page's frame of a loopback address on its own, which would prove nothing).
  const elsewhere = createServer((_request, response) => {
    response.setHeader('content-type', 'text/html');
    response.end(`<!doctype html><iframe src="${shared.game.baseUrl}/" width="400" height="800">`);
  });
  await new Promise((resolve) => elsewhere.listen(0, '127.0.0.1', () => resolve(undefined)));
  const { page, errors } = await watchedPage();
  try {
    /** @type {Promise<import('playwright-core').Response>} */
    const framed = page.waitForResponse((response) => response.url() === `${shared.game.baseUrl}/`);
    const refusal = page.waitForEvent('console', {
      predicate: (message) => message.text().includes("frame-ancestors 'none'"),
      timeout: 30_000,
    });
    const address = /** @type {import('node:net').AddressInfo} */ (elsewhere.address());
    await page.goto(`http://127.0.0.1:${address.port}/`);
    // The service did answer the frame; chromium refused to show it, and said why.
    assert.equal((await framed).status(), 200);
    await refusal;
    assert.ok(
      errors.some((line) => /^Framing .* violates .*"frame-ancestors 'none'"/.test(line)),
      errors.join('\n'),
    );
    const frame = page.frames().find((candidate) => candidate !== page.mainFrame());
    assert.ok(frame, 'the frame is there');
    assert.equal(await frame.locator('#root').count(), 0);
    assert.equal(await frame.getByLabel('Phone number').count(), 0);
  } finally {
    await page.context().close();
    elsewhere.close();
  }
});
