import { ThemeController } from '@/ui/theme/ThemeController';
import { MemoryKeyValueBackend } from '@/store/MemoryKeyValueBackend';
import { PreferenceStore } from '@/store/PreferenceStore';

async function controllerOver(backend: MemoryKeyValueBackend) {
  const store = PreferenceStore.open(backend);
  const controller = new ThemeController(() => store);
  const seen: boolean[] = [];
  controller.subscribe(() => seen.push(controller.isDark));
  return { controller, seen };
}

describe('ThemeController', () => {
  it('starts dark and stays dark on an empty store, notifying once', async () => {
    const { controller, seen } = await controllerOver(new MemoryKeyValueBackend());
    expect(controller.isDark).toBe(true);
    await controller.ready;
    expect(controller.themeMode).toBe('dark');
    expect(seen).toEqual([true]);
  });

  it('starts dark, then switches to a stored light choice', async () => {
    const { controller, seen } = await controllerOver(new MemoryKeyValueBackend({ theme_mode: false }));
    expect(controller.isDark).toBe(true);
    await controller.ready;
    expect(controller.isDark).toBe(false);
    expect(seen).toEqual([false]);
  });

  it('treats a theme_mode of the wrong type as no choice', async () => {
    const { controller } = await controllerOver(new MemoryKeyValueBackend({ theme_mode: 'false' }));
    await controller.ready;
    expect(controller.isDark).toBe(true);
  });

  it('two toggles end in the starting mode with the stored value matching', async () => {
    const backend = new MemoryKeyValueBackend();
    const { controller, seen } = await controllerOver(backend);
    await controller.ready;
    await Promise.all([controller.toggleTheme(), controller.toggleTheme()]);
    expect(controller.isDark).toBe(true);
    expect(backend.data.get('theme_mode')).toEqual({ type: 'bool', value: true });
    expect(seen).toHaveLength(3);
  });

  it('notifies only after the write, and not at all when it fails', async () => {
    const backend = new MemoryKeyValueBackend();
    const { controller, seen } = await controllerOver(backend);
    await controller.ready;
    backend.failWrites = true;
    await expect(controller.toggleTheme()).rejects.toThrow('disk full');
    expect(seen).toEqual([true]);
    // The mode follows what is stored, so the next render does not show an unsaved choice.
    expect(controller.isDark).toBe(true);
  });
});

/** The system's appearance, switched by the test. */
function fakeSystem(dark: boolean | undefined) {
  let current = dark;
  const listeners = new Set<() => void>();
  return {
    isDark: () => current,
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    switchTo(next: boolean | undefined) {
      current = next;
      for (const listener of [...listeners]) listener();
    },
    get listening() {
      return listeners.size;
    },
  };
}

async function following(stored: Record<string, boolean>, systemDark: boolean | undefined) {
  const backend = new MemoryKeyValueBackend(stored);
  const system = fakeSystem(systemDark);
  const controller = new ThemeController(() => PreferenceStore.open(backend), system);
  await controller.ready;
  const written = () => Object.fromEntries([...backend.data].map(([k, v]) => [k, v.value]));
  return { controller, system, backend, written };
}

describe('ThemeController and the system appearance', () => {
  it.each<[string, Record<string, boolean>, boolean | undefined, boolean, boolean]>([
    // [case, stored, system dark, follows, dark]
    ['a new user follows a light system', {}, false, true, false],
    ['a new user follows a dark system', {}, true, true, true],
    ['a system that says nothing reads as dark', {}, undefined, true, true],
    ['a stored light choice stays fixed on a dark system', { theme_mode: false }, true, false, false],
    ['a stored dark choice stays fixed on a light system', { theme_mode: true }, false, false, true],
    ['following, stored beside a fixed choice', { theme_mode: false, theme_follows_system: true }, true, true, true],
    ['not following, stored', { theme_follows_system: false }, false, false, true],
  ])('%s', async (_case, stored, systemDark, follows, dark) => {
    const { controller } = await following(stored, systemDark);
    expect(controller.followsSystem).toBe(follows);
    expect(controller.isDark).toBe(dark);
  });

  it('follows a change of the system while the app runs; a fixed choice does not', async () => {
    const { controller, system } = await following({}, false);
    system.switchTo(true);
    expect(controller.isDark).toBe(true);
    system.switchTo(false);
    expect(controller.isDark).toBe(false);

    const fixed = await following({ theme_mode: true }, false);
    fixed.system.switchTo(true);
    fixed.system.switchTo(false);
    expect(fixed.controller.isDark).toBe(true);
  });

  it('the switch fixes the other appearance than the one shown, and says so beside theme_mode', async () => {
    const { controller, system, written } = await following({}, true);
    await controller.toggleTheme();
    expect([controller.followsSystem, controller.isDark]).toEqual([false, false]);
    expect(written()).toEqual({ theme_mode: false, theme_follows_system: false });
    system.switchTo(true);
    expect(controller.isDark).toBe(false);
  });

  it('a user who chose before there was a choice gets only theme_mode written, as always', async () => {
    const { controller, written } = await following({ theme_mode: true }, true);
    await controller.toggleTheme();
    expect(written()).toEqual({ theme_mode: false });
  });

  it('"跟随系统" on takes the system appearance; off keeps the one shown, fixed', async () => {
    const { controller, system, written } = await following({ theme_mode: true }, false);
    await controller.setFollowsSystem(true);
    expect([controller.followsSystem, controller.isDark]).toEqual([true, false]);
    // The fixed choice stays as it was, for when following is turned off by the switch.
    expect(written()).toEqual({ theme_mode: true, theme_follows_system: true });

    await controller.setFollowsSystem(false);
    expect([controller.followsSystem, controller.isDark]).toEqual([false, false]);
    expect(written()).toEqual({ theme_mode: false, theme_follows_system: false });
    system.switchTo(true);
    expect(controller.isDark).toBe(false);
  });

  it('a failed write changes nothing shown', async () => {
    const { controller, backend, system } = await following({}, false);
    backend.failWrites = true;
    await expect(controller.setFollowsSystem(false)).rejects.toThrow('disk full');
    await expect(controller.toggleTheme()).rejects.toThrow('disk full');
    expect([controller.followsSystem, controller.isDark]).toEqual([true, false]);
    system.switchTo(true);
    expect(controller.isDark).toBe(true);
  });

  it('stops listening when disposed and listens again when shown', async () => {
    const { controller, system } = await following({}, false);
    expect(system.listening).toBe(1);
    controller.dispose();
    expect(system.listening).toBe(0);
    controller.show();
    controller.show();
    expect(system.listening).toBe(1);
  });
});
