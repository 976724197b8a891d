// Frame rate of the first-run introduction in headless Chromium.
//   npm run bench:onboarding            (uses the web build in dist/web, or WEB_BUILD_DIR)
// Runs the introduction untouched for 5 seconds and prints frames drawn, long tasks over
// 50 ms and React commits per second. The background, particle and button loops are Animated
// loops; the browser has no native driver, so each frame commits the animated views (and only
// them): the commits follow the frame rate, and the frames should hold it.
import { chromium } from 'playwright-core';

import { serveWebBuild } from '../e2e/support/staticServer';
import { findChromium } from './chromium.mjs';

const RUN_MS = 5000;

type Sample = { frames: number; longTasks: number; longestTaskMs: number; commits: number; elapsedMs: number };

async function main() {
  const server = await serveWebBuild();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--no-first-run', '--disable-background-networking'],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    // Counts React's commits the way its developer tools do: through the global hook.
    await page.addInitScript(`
      window.__benchCommits = 0;
      window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
        supportsFiber: true,
        renderers: new Map(),
        inject: () => 1,
        onCommitFiberRoot: () => { window.__benchCommits += 1; },
        onCommitFiberUnmount: () => {},
        onPostCommitFiberRoot: () => {},
        checkDCE: () => {},
      };
    `);
    await page.goto(server.url + '/');
    await page.getByRole('button', { name: '下一步', exact: true }).waitFor();
    await page.waitForTimeout(1500); // entrances finished: only the endless loops remain

    // Plain script text: the page must not see helpers the TypeScript runner adds to functions.
    const sample = (await page.evaluate(`new Promise((done) => {
      let frames = 0, longTasks = 0, longestTaskMs = 0;
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          longTasks += 1;
          longestTaskMs = Math.max(longestTaskMs, entry.duration);
        }
      });
      observer.observe({ type: 'longtask' });
      const commitsBefore = window.__benchCommits;
      const start = performance.now();
      const tick = (now) => {
        frames += 1;
        if (now - start < ${RUN_MS}) requestAnimationFrame(tick);
        else {
          observer.disconnect();
          done({ frames, longTasks, longestTaskMs, commits: window.__benchCommits - commitsBefore, elapsedMs: now - start });
        }
      };
      requestAnimationFrame(tick);
    })`)) as Sample;
    // Proves the hook counts at all: the app's start commits many times.
    const sinceLoad = (await page.evaluate('window.__benchCommits')) as number;
    const seconds = sample.elapsedMs / 1000;
    console.log(`introduction, ${seconds.toFixed(2)} s untouched on page 0 (390×844 @2x, headless Chromium)`);
    console.log(`  frames drawn        ${sample.frames}  (${(sample.frames / seconds).toFixed(1)} per second)`);
    console.log(
      `  long tasks > 50 ms  ${sample.longTasks}${sample.longTasks ? `  (longest ${sample.longestTaskMs.toFixed(0)} ms)` : ''}`,
    );
    console.log(
      `  React commits       ${sample.commits}  (${(sample.commits / seconds).toFixed(2)} per second; ${sinceLoad} since the app loaded)`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
