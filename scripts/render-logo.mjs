// Draws the app's logo (brand gradient with a spark mark) with the local Chromium.
// Usage: node scripts/render-logo.mjs   (writes assets/images/logo.jpg and assets/images/icon.png)
import { chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';

const html = `<!doctype html><html><body style="margin:0">
<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024" viewBox="0 0 1024 1024">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#6366F1"/><stop offset="0.5" stop-color="#8B5CF6"/><stop offset="1" stop-color="#EC4899"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.5" cy="0.45" r="0.5">
      <stop offset="0" stop-color="#FFFFFF" stop-opacity="0.35"/><stop offset="1" stop-color="#FFFFFF" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <rect width="1024" height="1024" fill="url(#g)"/>
  <circle cx="512" cy="470" r="420" fill="url(#glow)"/>
  <circle cx="500" cy="500" r="250" fill="none" stroke="#FFFFFF" stroke-width="84"/>
  <path d="M640 640 L790 790" stroke="#FFFFFF" stroke-width="92" stroke-linecap="round"/>
  <path d="M500 385 L528 472 L615 500 L528 528 L500 615 L472 528 L385 500 L472 472 Z" fill="#FFFFFF"/>
</svg></body></html>`;

const browser = await chromium.launch({ executablePath: findChromium() });
const page = await browser.newPage({ viewport: { width: 1024, height: 1024 } });
await page.setContent(html);
await page.screenshot({ path: 'assets/images/logo.jpg', type: 'jpeg', quality: 92 });
await page.screenshot({ path: 'assets/images/icon.png', type: 'png' });
await browser.close();
