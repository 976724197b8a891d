import { appLinking, pathForState, routesForPath, SCREEN_PATHS, startState } from '../linking';

const names = (path: string) => routesForPath(path).map((r) => r.name);

describe('screen addresses of the browser build', () => {
  it.each([
    ['/', ['Home']],
    ['/chat', ['Home', 'Chat']],
    ['/image', ['Home', 'ImageStudio']],
    ['/tools', ['Home', 'Toolbox']],
    ['/tools/question', ['Home', 'Toolbox', 'QuestionLookup']],
    ['/tools/hot/', ['Home', 'Toolbox', 'HotList']],
    ['/tools/life?from=share#top', ['Home', 'Toolbox', 'LifeCalculator']],
    ['/settings', ['Home', 'Settings']],
    // What lives on the running app opens its parent.
    ['/chat/page', ['Home', 'Chat']],
    ['/image/view/1700000009000_0', ['Home', 'ImageStudio']],
    // The introduction is the start gate's to show; unknown and malformed addresses open home.
    ['/welcome', ['Home']],
    ['/nowhere', ['Home']],
    ['/image/view/%E0%A4%A', ['Home']],
    ['/tools/hot/extra', ['Home']],
  ])('%s opens %j', (path, stack) => {
    expect(names(path)).toEqual(stack);
  });

  it("each screen's address opens it again, and only path parameters go into an address", () => {
    const top = (name: keyof typeof SCREEN_PATHS, params?: object) => pathForState({ routes: [{ name, params }] });
    expect(top('WebPage', { html: '<script>alert(1)</script>' })).toBe('/chat/page');
    expect(top('ImageViewer', { imageId: 'a b/c' })).toBe('/image/view/a%20b%2Fc');
    expect(top('Onboarding', { next: '/tools/hot?x=1' })).toBe('/tools/hot');
    expect(top('Onboarding', { next: '/tools/hot', introduction: true })).toBe('/welcome');
    for (const name of [
      'Home',
      'Chat',
      'ImageStudio',
      'Toolbox',
      'QuestionLookup',
      'HotList',
      'LifeCalculator',
      'Settings',
    ] as const) {
      expect(routesForPath(top(name)).at(-1)?.name).toBe(name);
    }
  });

  it('native builds keep their navigation: no linking and no start state of their own', () => {
    expect(appLinking.enabled).toBe(false);
    expect(startState()).toBeUndefined();
  });
});
