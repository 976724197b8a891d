// Draws the app's logo (brand gradient with a spark mark) with the local Chromium.
// Usage: node scripts/render-logo.mjs
// Writes assets/images/logo.jpg and icon.png (the square logo), logo-small.jpg (the square logo
// at 192 px, for home's 48-point tile at up to 4× density: a fraction of the bytes to fetch and decode), adaptive-foreground.png and
// adaptive-background.png (Android's adaptive icon: the mark inside the round mask's safe zone
// over the gradient), and splash-icon.png (the logo with rounded corners, for the splash screen).
import { chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';

const defs = `<defs>
    <linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#6366F1"/><stop offset="0.5" stop-color="#8B5CF6"/><stop offset="1" stop-color="#EC4899"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.5" cy="0.45" r="0.5">
      <stop offset="0" stop-color="#FFFFFF" stop-opacity="0.35"/><stop offset="1" stop-color="#FFFFFF" stop-opacity="0"/>
    </radialGradient>
  </defs>`;
const mark = `<circle cx="500" cy="500" r="250" fill="none" stroke="#FFFFFF" stroke-width="84"/>
  <path d="M640 640 L790 790" stroke="#FFFFFF" stroke-width="92" stroke-linecap="round"/>
  <path d="M500 385 L528 472 L615 500 L528 528 L500 615 L472 528 L385 500 L472 472 Z" fill="#FFFFFF"/>`;
const svg = (body, size = 1024) =>
  `<!doctype html><html><body style="margin:0;background:transparent">
<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 1024 1024">${defs}${body}</svg></body></html>`;
const squareBody = `<rect width="1024" height="1024" fill="url(#g)"/><circle cx="512" cy="470" r="420" fill="url(#glow)"/>${mark}`;

const square = svg(squareBody);
// The mark spans about 208–836 px; scaled by 0.68 around its centre it stays well inside the
// central 66 % circle that every launcher's mask shows.
const foreground = svg(`<g transform="translate(512 512) scale(0.68) translate(-522 -522)">${mark}</g>`);
const background = svg(
  `<rect width="1024" height="1024" fill="url(#g)"/><circle cx="512" cy="470" r="420" fill="url(#glow)"/>`,
);
const rounded = svg(
  `<clipPath id="r"><rect width="1024" height="1024" rx="230"/></clipPath><g clip-path="url(#r)"><rect width="1024" height="1024" fill="url(#g)"/><circle cx="512" cy="470" r="420" fill="url(#glow)"/>${mark}</g>`,
);

const browser = await chromium.launch({ executablePath: findChromium() });
const page = await browser.newPage({ viewport: { width: 1024, height: 1024 } });
const shot = async (html, path, options = {}) => {
  await page.setContent(html);
  await page.screenshot({ path, type: 'png', omitBackground: true, ...options });
};
await page.setContent(square);
await page.screenshot({ path: 'assets/images/logo.jpg', type: 'jpeg', quality: 92 });
await shot(square, 'assets/images/icon.png', { omitBackground: false });
await shot(foreground, 'assets/images/adaptive-foreground.png');
await shot(background, 'assets/images/adaptive-background.png', { omitBackground: false });
await shot(rounded, 'assets/images/splash-icon.png');
await page.setViewportSize({ width: 192, height: 192 });
await page.setContent(svg(squareBody, 192));
await page.screenshot({ path: 'assets/images/logo-small.jpg', type: 'jpeg', quality: 92 });
await browser.close();
