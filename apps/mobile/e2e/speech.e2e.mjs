// The solution card's speaker control in the browser: present when the page has an English
// voice, absent when it has none, saying the word through the page's own speech synthesis.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { boxOf, openGamePage, sharedGame, signInThroughUi, swipe } from './harness.mjs';

const shared = sharedGame();

/**
 * Signs a new player in, opens Nouns and answers the first challenge; the card's word.
 * @param {import('playwright-core').Page} page
 * @param {string} nationalNumber
 */
async function judgedCard(page, nationalNumber) {
  await signInThroughUi(page, shared.game, nationalNumber);
  await page.getByRole('button', { name: 'Nouns' }).click();
  const control = page.locator('[data-testid="SwipeThumb"]').locator('xpath=..').first();
  await control.waitFor({ timeout: 30_000 });
  await swipe(page, control, 0.97);
  const card = page.locator('[data-testid="solution-card"]');
  await card.waitFor({ timeout: 30_000 });
  return card.getByRole('heading').innerText();
}

/**
 * The page's voices once the browser has listed them (it may take a moment, or never).
 * @param {import('playwright-core').Page} page
 */
function pageVoices(page) {
  return page.evaluate(
    () =>
      /** @type {Promise<string[]>} */ (
        new Promise((resolve) => {
          const list = () => speechSynthesis.getVoices().map((voice) => voice.lang);
          if (list().length > 0) return resolve(list());
          speechSynthesis.addEventListener('voiceschanged', () => resolve(list()), { once: true });
          setTimeout(() => resolve(list()), 3000);
        })
      ),
  );
}

test('the card shows the speaker control exactly when the page has an English voice', async (t) => {
  const page = await openGamePage(shared.browser, shared.game);
  try {
    const word = await judgedCard(page, '9812300001');
    const english = (await pageVoices(page)).some((lang) => /^en(?:[-_]|$)/i.test(lang));
    const say = page.getByRole('button', { name: `Say ${word}` });
    if (english) {
      await say.waitFor({ timeout: 10_000 });
    } else {
      t.diagnostic(
        'this chromium has no English voice: the test checks that the control is absent',
      );
      // The card's other content is there, and the voices have been listed: no control came.
      await page.getByRole('button', { name: 'Next Challenge' }).waitFor();
      assert.equal(await say.count(), 0);
    }
  } finally {
    await page.context().close();
  }
});

/**
 * Runs in the page before the app: a speech synthesis with one American English voice that
 * notes what it is asked to say and to stop.
 */
function withEnglishVoice() {
  const voice = { voiceURI: 'test-en-us', name: 'Test English', lang: 'en-US', default: true };
  /** @type {Window['__heard']} */
  const heard = [];
  window.__heard = heard;
  // Only what the app reads and sets of an utterance.
  window.SpeechSynthesisUtterance = /** @type {typeof SpeechSynthesisUtterance} */ (
    /** @type {unknown} */ (
      class {
        constructor(text = '') {
          this.text = text;
        }
      }
    )
  );
  const synthesis = {
    speaking: false,
    pending: false,
    paused: false,
    onvoiceschanged: null,
    getVoices: () => [voice],
    /** @param {SpeechSynthesisUtterance} utterance */
    speak(utterance) {
      heard.push({
        text: utterance.text,
        lang: utterance.lang,
        rate: utterance.rate,
        voice: utterance.voice?.voiceURI,
      });
      synthesis.speaking = true;
      // The app reads nothing of the event.
      utterance.onstart?.(/** @type {SpeechSynthesisEvent} */ ({}));
    },
    cancel() {
      heard.push('cancel');
      synthesis.speaking = false;
    },
    addEventListener() {},
    removeEventListener() {},
  };
  Object.defineProperty(window, 'speechSynthesis', { value: synthesis, configurable: true });
}

test('with an English voice the control is a named button that says the word and stops it, offline', async () => {
  const context = await shared.browser.newContext({ viewport: { width: 412, height: 860 } });
  await context.addInitScript(withEnglishVoice);
  const page = await context.newPage();
  try {
    await page.goto(shared.game.baseUrl);
    const word = await judgedCard(page, '9812300002');
    const say = page.getByRole('button', { name: `Say ${word}` });
    await say.waitFor({ timeout: 10_000 });

    // At the end of the word's line, big enough for a finger.
    const heading = await page.locator('[data-testid="solution-card"]').getByRole('heading');
    const [wordBox, sayBox] = [await boxOf(heading), await boxOf(say)];
    assert.ok(sayBox.width >= 44 && sayBox.height >= 44, JSON.stringify(sayBox));
    assert.ok(sayBox.x >= wordBox.x + wordBox.width - 1, 'after the word');
    assert.ok(Math.abs(sayBox.y + sayBox.height / 2 - (wordBox.y + wordBox.height / 2)) < 12);

    /** @type {string[]} */
    const sent = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/api/')) sent.push(request.url());
    });
    // The focus is on the word; the control is next in the Tab order, and Enter presses it.
    await page.keyboard.press('Tab');
    assert.equal(await say.evaluate((element) => element === document.activeElement), true);
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => window.__heard.length === 1);
    await say.click();
    await page.waitForFunction(() => window.__heard.length === 2);
    assert.deepEqual(await page.evaluate(() => window.__heard), [
      { text: word, lang: 'en-US', rate: 1, voice: 'test-en-us' },
      'cancel',
    ]);
    assert.deepEqual(sent, []);
  } finally {
    await context.close();
  }
});
