/*
 * Checks the page's Content Security Policy from both sides: first the bytes the server sends,
 * compared between header and meta tag, then a browser that must run the app without a violation
 * and yet block injected code. The addresses come from the test run's setup through inject.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser } from './harness';

let browser: Browser;
beforeAll(async () => (browser = await launchBrowser()));
afterAll(() => browser?.close());

describe("the app's page policy", () => {
  it('is served as headers too, with framing and sniffing forbidden', async () => {
    const answer = await fetch(inject('appUrl'));
    const policy = answer.headers.get('content-security-policy') ?? '';
    expect(policy).toMatch(/^script-src 'self'( 'sha256-[A-Za-z0-9+/]+=*')+; /);
    expect(policy).toContain(`connect-src 'self' ${new URL(inject('updateUrl')).origin}`);
    expect(policy).toContain("object-src 'none'; base-uri 'none'; frame-ancestors 'none'");
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    const html = await answer.text();
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1];
    // Browsers ignore frame-ancestors in a meta tag, so the header alone carries it; the rest must
    // be identical. A missing meta tag yields "undefined" here and fails.
    expect(`${meta}; frame-ancestors 'none'`).toBe(policy);
    // The policy comes before every script of the page.
    expect(html.indexOf('Content-Security-Policy')).toBeLessThan(html.indexOf('<script'));
  });

  it('lets the page shell and the app run, and no injected inline script', async () => {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true });
    const page = await context.newPage();
    // The listener is attached before the first navigation, so violations during loading count as
    // well.
    const violations: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
    });
    await page.goto(`${inject('appUrl')}?demo`);
    await page.getByRole('heading', { name: 'BEAMIO' }).waitFor();
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('heading', { name: 'Beamio' }).waitFor();
    await page.getByRole('button', { name: 'Updates', exact: true }).click();
    await page.getByRole('button', { name: 'Latest Version' }).waitFor();
    expect(violations).toEqual([]);

    const ran = await page.evaluate(async () => {
      // The listener must stand before the script is appended, and it takes the first violation
      // only.
      const blocked = new Promise<string>((resolve) =>
        document.addEventListener('securitypolicyviolation', (event) => resolve(event.violatedDirective), {
          once: true,
        }),
      );
      const script = document.createElement('script');
      script.textContent = 'window.beamioInjected = true';
      document.body.append(script);
      const bad = document.createElement('div');
      bad.innerHTML = '<img src="x" onerror="window.beamioInjected = true">';
      document.body.append(bad);
      return { directive: await blocked, injected: 'beamioInjected' in window };
    });
    // The browser names the specific directive script-src-elem, though the policy writes
    // script-src, which it falls back to.
    expect(ran).toEqual({ directive: 'script-src-elem', injected: false });
    await context.close();
  });
});
