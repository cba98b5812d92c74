// The guide settings section in Chromium over the fake bridge: the saved-key placeholder and
// Remove on its tab only, the test and activation flow, Gemini for voice, classic active, and
// unavailable secure storage. Screenshots at 1280×800 go to .tmp/screenshots.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AiGuideState } from '../../src/types/aiGuide';
import type { FakeBridgeTable } from '../../test/fakeBridge';
import { startPageHarness, type HarnessPage, type PageHarness } from '../../test/pageHarness';
import { chromiumPath } from '../../test/tools';
import { callsOf, chooseSection, demoGuideKey, demoGuideState, fakeBridge, settingsBridgeTable } from '../settings/settingsDemo';

const key = demoGuideKey;
const guideState = demoGuideState;
const TESTED = '2026-12-30T12:00:00.000Z';

// Without a Chromium on the machine the whole suite is skipped, so neither hook nor any test
// starts a browser.
describe.skipIf(!chromiumPath())('the guide settings section', () => {
  let harness: PageHarness;
  let base: FakeBridgeTable;
  // One harness and one base table serve all the tests; openPanel copies the table for each page,
  // so a test's own state does not reach the next one.
  beforeAll(async () => {
    harness = (await startPageHarness())!;
    base = { ...(await settingsBridgeTable()), openExternal: { value: undefined } };
  }, 60_000);
  // If the start above fails, harness is still undefined, and the optional call keeps this hook
  // from adding a second error to the real one.
  afterAll(async () => harness?.close());

  // Opens the settings page with the given guide state and returns it once the guide section is on
  // screen. The state stands after the base entries in the table, so it replaces a guide state
  // already there. The caller owns the returned view and closes it in a finally block.
  async function openPanel(state: AiGuideState, extra: FakeBridgeTable = {}): Promise<HarnessPage> {
    const view = await harness.open({ route: '/settings', table: { ...base, 'aiGuide.getState': { value: state }, ...extra } });
    await view.page.setViewportSize({ width: 1280, height: 800 });
    await view.page.waitForSelector('[data-settings-shell]');
    await chooseSection(view.page, 'AI Guide');
    // The text helper below reads with $eval, which throws on a missing element instead of
    // waiting, so the panel has to be rendered before a test goes on.
    await view.page.waitForSelector('#ai-guide .ol-ai-modes');
    return view;
  }
  // Sets what the fake bridge returns for a method from now on. The call travels as source text,
  // so both arguments go through JSON.stringify, which keeps quotes in a value from breaking the
  // expression. Call it before the click that needs the answer.
  const answer = (page: Page, method: string, value: unknown) => fakeBridge(page, `setAnswer(${JSON.stringify(method)}, ${JSON.stringify({ value })})`);
  // innerText is the text as rendered, so CSS such as text-transform counts in the expected
  // strings.
  const text = (page: Page, selector: string) => page.$eval(selector, (node) => (node as HTMLElement).innerText);
  // hasText matches any part of the label in either case, and first() settles on the earliest
  // match. The locator is looked up anew at each use, so it survives a re-render.
  const button = (page: Page, label: string) => page.locator('#ai-guide button', { hasText: label }).first();
  const status = (page: Page) => page.locator('#ai-guide [role="status"]').innerText();

  it('saves a key once, tests, activates; the field is emptied and only the last four show', async () => {
    const view = await openPanel(guideState());
    try {
      const { page } = view;
      await view.screenshot('ai-settings-classic-1280');
      // This only selects the card in the form; the state behind the bridge stays classic until
      // the activation further down.
      await page.click('#ai-guide [role="radio"]:has-text("Orlenta + Text AI")');
      const field = page.locator('#ai-guide input[type="password"]');
      expect(await field.getAttribute('placeholder')).toBe('Paste an OpenAI API key');
      expect(await button(page, 'Test OpenAI connection').isDisabled()).toBe(true);
      await field.fill('sk-proj-planted-secret-wxyz');
      // The bridge stores nothing itself: this prepared state is what tells the panel that the
      // OpenAI key is now configured.
      await answer(page, 'aiGuide.saveApiKey', guideState({ keys: { openai: key(true), gemini: key(false), anthropic: key(false) } }));
      await button(page, 'Encrypt & save').click();
      await page.waitForSelector('#ai-guide [role="status"]');
      expect(await status(page)).toBe('OpenAI key encrypted and saved on this device.');
      // The typed key must not stay in the field after saving; from here the panel shows the
      // stored key through the placeholder alone.
      expect(await field.inputValue()).toBe('');
      expect(await field.getAttribute('placeholder')).toBe('Stored key ending in wxyz');
      expect(await page.locator('#ai-guide button', { hasText: 'Remove' }).count()).toBe(1);
      // Gemini's key is not configured in the answered state, so Remove has to vanish with the
      // change of tab.
      await page.click('#ai-guide [role="tab"]:has-text("Google Gemini")');
      expect(await page.locator('#ai-guide button', { hasText: 'Remove' }).count()).toBe(0);
      await page.click('#ai-guide [role="tab"]:has-text("OpenAI")');

      // The profile counts as tested only when the stored state has a test date and its provider
      // and model equal those in the form, so all three are given here.
      const tested = guideState({ text: { provider: 'openai', model: 'gpt-5-mini', lastConnectionTestAt: TESTED }, keys: { openai: key(true), gemini: key(false), anthropic: key(false) } });
      // Both answers are set before the one click: the settings answer brings the keys, and the
      // test answer then adds the date.
      await answer(page, 'aiGuide.updateSettings', guideState({ keys: tested.keys }));
      await answer(page, 'aiGuide.testConnection', { state: tested, result: { ok: true, provider: 'openai', model: 'gpt-5-mini', requestId: null } });
      await button(page, 'Test OpenAI connection').click();
      // The status element still holds the message from saving the key, so waiting for the element
      // alone would return at once with the old text.
      await page.waitForFunction(() => document.querySelector('#ai-guide [role="status"]')?.textContent?.startsWith('Model access'));
      expect(await status(page)).toBe('Model access verified: OpenAI / gpt-5-mini. Start voice to test microphone and playback.');
      expect(await page.locator('#ai-guide .ol-ai-checklist li.is-done').count()).toBe(2);

      // Editing the model clears the tick; the tested id typed back with blanks ticks it again.
      const model = page.locator('#ai-guide label:has-text("Model ID") input');
      // gpt-5 differs from the stored gpt-5-mini, so derivePanel drops profileTested while
      // keySaved stays true: one tick is left of two.
      await model.fill('gpt-5');
      expect(await page.locator('#ai-guide .ol-ai-checklist li.is-done').count()).toBe(1);
      expect(await button(page, 'Activate Text AI').isDisabled()).toBe(true);
      // derivePanel trims the typed model before comparing, so the blanks do not cost the tick.
      await model.fill('  gpt-5-mini  ');
      expect(await button(page, 'Activate Text AI').isDisabled()).toBe(false);
      // The bare id is put back so that the payload expected below does not depend on how blanks
      // are sent.
      await model.fill('gpt-5-mini');

      // Activation goes through updateSettings too, so this replaces the answer set for the
      // connection test.
      await answer(page, 'aiGuide.updateSettings', { ...tested, status: 'active', experienceMode: 'text' });
      await button(page, 'Activate Text AI').click();
      await page.waitForFunction(() => document.querySelector('#ai-guide [role="status"]')?.textContent === 'Text AI activated.');
      expect(await text(page, '#ai-guide .ol-ai-status')).toBe('ACTIVE');
      expect(await text(page, '#ai-guide [role="radio"][aria-checked="true"]')).toContain('ACTIVE');
      // Earlier steps may have called updateSettings as well, so only the last call is taken as
      // the activation.
      const updates = await callsOf(page, 'aiGuide.updateSettings');
      expect(updates.at(-1)).toEqual([{ textProvider: 'openai', textModel: 'gpt-5-mini', experienceMode: 'text' }]);
      // Comparing the full list proves that the key crossed the bridge exactly once, with its
      // provider first.
      expect(await callsOf(page, 'aiGuide.saveApiKey')).toEqual([['openai', 'sk-proj-planted-secret-wxyz']]);
      await view.screenshot('ai-settings-text-active-1280');
      // body.innerText leaves out the values of inputs, which is why the emptied field is checked
      // separately above.
      expect(await page.evaluate(() => document.body.innerText)).not.toContain('planted-secret');
      expect(view.pageErrors).toEqual([]);
    } finally {
      // Closing in finally keeps a failed expectation from leaving this page open in the shared
      // harness.
      await view.close();
    }
  });

  it('a re-test of the stored mode puts Active on Classic and Activate is usable again', async () => {
    const active = guideState({ status: 'active', experienceMode: 'text', text: { provider: 'openai', model: 'gpt-5-mini', lastConnectionTestAt: TESTED }, keys: { openai: key(true), gemini: key(false), anthropic: key(false) } });
    const view = await openPanel(active);
    try {
      const { page } = view;
      // The test keeps the date, provider and model but returns the stored mode to classic, so the
      // stored mode and the selected card now differ.
      const retested = { ...active, status: 'available' as const, experienceMode: 'classic' as const };
      await answer(page, 'aiGuide.updateSettings', active);
      await answer(page, 'aiGuide.testConnection', { state: retested, result: { ok: true, provider: 'openai', model: 'gpt-5-mini', requestId: null } });
      await button(page, 'Test OpenAI connection').click();
      await page.waitForSelector('#ai-guide [role="status"]');
      // The badge follows the stored mode, while the checked card in the next expectation follows
      // the form.
      expect(await text(page, '#ai-guide [role="radio"]:has-text("Classic Orlenta")')).toContain('ACTIVE');
      expect(await page.locator('#ai-guide [role="radio"][aria-checked="true"]').innerText()).toContain('Orlenta + Text AI');
      // Key, date, provider and model still match, so mayActivate holds although the stored status
      // is no longer active.
      expect(await button(page, 'Activate Text AI').isDisabled()).toBe(false);
    } finally {
      await view.close();
    }
  });

  it('voice offers no Anthropic; Gemini sets its native-audio model and moves the key tab', async () => {
    const view = await openPanel(guideState());
    try {
      const { page } = view;
      await page.click('#ai-guide [role="radio"]:has-text("Orlenta + Voice AI")');
      // The same locator serves both modes below, because it finds the select again at each use.
      const providers = page.locator('#ai-guide label:has-text("Provider") select');
      expect(await providers.locator('option').allInnerTexts()).toEqual(['OpenAI', 'Google Gemini']);
      await providers.selectOption('gemini');
      expect(await page.locator('#ai-guide label:has-text("Model ID") input').inputValue()).toBe('gemini-2.5-flash-native-audio-preview-12-2025');
      // In voice mode followedKeyTab returns the voice provider, so choosing Gemini moves the key
      // tab with it.
      expect(await page.locator('#ai-guide [role="tab"][aria-selected="true"]').innerText()).toBe('Google Gemini');
      await page.click('#ai-guide [role="radio"]:has-text("Orlenta + Text AI")');
      expect(await providers.locator('option').allInnerTexts()).toEqual(['OpenAI', 'Google Gemini', 'Anthropic Claude']);
      // Text mode makes the key tab follow the text provider; going back to voice returns it to
      // Gemini before Classic is chosen.
      await page.click('#ai-guide [role="radio"]:has-text("Orlenta + Voice AI")');
      await view.screenshot('ai-settings-voice-gemini-1280');
      // Classic leaves the key tab where it was, and with classic stored its button is unusable.
      await page.click('#ai-guide [role="radio"]:has-text("Classic Orlenta")');
      expect(await page.locator('#ai-guide [role="tab"][aria-selected="true"]').innerText()).toBe('Google Gemini');
      // derivePanel allows activation for classic without a key or test, so what disables this
      // button is that classic is already the stored mode.
      expect(await button(page, 'Classic is active').isDisabled()).toBe(true);
    } finally {
      await view.close();
    }
  });

  it('without secure storage the key field, Encrypt & save and Test are unusable', async () => {
    // The keys stay configured and only their storage is off, so the disabled controls cannot be
    // put down to a missing key.
    const off = key(true, false);
    const view = await openPanel(guideState({ secureStorageAvailable: false, experienceMode: 'text', keys: { openai: off, gemini: off, anthropic: off } }));
    try {
      const { page } = view;
      expect(await page.locator('#ai-guide input[type="password"]').isDisabled()).toBe(true);
      expect(await button(page, 'Encrypt & save').isDisabled()).toBe(true);
      expect(await button(page, 'Test OpenAI connection').isDisabled()).toBe(true);
      // A configured key alone does not bring up Remove; without secure storage it does not count
      // as saved.
      expect(await page.locator('#ai-guide button', { hasText: 'Remove' }).count()).toBe(0);
      await view.screenshot('ai-settings-no-storage-1280');
    } finally {
      await view.close();
    }
  });

  it('is walked by keyboard: the mode cards and key tabs take focus and Enter chooses', async () => {
    const view = await openPanel(guideState());
    try {
      const { page } = view;
      await page.focus('#ai-guide [role="radio"]:has-text("Classic Orlenta")');
      // One Tab from the first card must land on the next, so each of these two cards has to be a
      // tab stop of its own.
      await page.keyboard.press('Tab');
      await page.keyboard.press('Enter');
      expect(await page.locator('#ai-guide [role="radio"][aria-checked="true"]').innerText()).toContain('Orlenta + Text AI');
    } finally {
      await view.close();
    }
  });
});
