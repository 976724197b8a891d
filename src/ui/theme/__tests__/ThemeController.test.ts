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
