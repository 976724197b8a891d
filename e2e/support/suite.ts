import { after, before } from 'node:test';

import { startFakeService, type FakeService } from '../../test/fake-service/server';
import { AppHarness } from './app';

export type Suite = {
  /** The browser on the served web build. */
  readonly app: AppHarness;
  /** The loopback fake of the chat, image and tool services (when the file asked for it). */
  readonly fake: FakeService;
};

/**
 * The set-up every end-to-end file shares: the browser and the served build, and with
 * `fakeService` the fake service, started once before the file's tests and stopped after them.
 * With `persistentProfile` the browser keeps one profile on disk (see AppHarness).
 */
export function e2eSuite(options: { fakeService?: boolean; persistentProfile?: boolean } = {}): Suite {
  let app: AppHarness | undefined;
  let fake: FakeService | undefined;
  before(async () => {
    [app, fake] = await Promise.all([
      AppHarness.start({ persistentProfile: options.persistentProfile }),
      options.fakeService ? startFakeService() : undefined,
    ]);
  });
  after(async () => {
    await Promise.all([app?.close(), fake?.close()]);
  });
  return {
    get app() {
      if (!app) throw new Error('the browser is not started yet');
      return app;
    },
    get fake() {
      if (!fake) throw new Error('this file did not ask for the fake service');
      return fake;
    },
  };
}

/** Polls a condition of the test process (the fake service's counts) until it holds, for at most `ms`: a release must be prompt. */
export async function within(ms: number, test: () => boolean, what: string): Promise<void> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error(`${what} not within ${ms} ms`);
    await new Promise((done) => setImmediate(done));
  }
}
