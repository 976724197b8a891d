import glyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';
import { render, screen, waitFor } from '@testing-library/react-native';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ReactElement } from 'react';
import { Icon, PaperProvider } from 'react-native-paper';

import { FONT_GLYPHS, MaterialGlyph } from '@/ui/iconFont';

import KitIconSet, { materialIconOf, PAPER_ICON_NAMES, paperSettings } from '../paperIcon';

/** Every source file of the app, tests left out. */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === '__tests__' ? [] : sourceFiles(path);
    return /\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** The name of the app font's glyph drawn, once the font's first load has settled. */
async function drawnGlyph(element: ReactElement): Promise<string> {
  render(element);
  let name = '';
  await waitFor(() => {
    name = screen.UNSAFE_getByType(MaterialGlyph).props.name;
  });
  return name;
}

describe("the UI kit's icons from the app's icon font", () => {
  it.each(Object.entries(PAPER_ICON_NAMES))('%s is drawn by the glyph %s of the font', (kitName, appName) => {
    expect(materialIconOf(kitName)).toBe(appName);
    expect(FONT_GLYPHS).toHaveProperty([appName]);
  });

  it("the app's glyph table gives each name the code point of the icon font's own table", () => {
    for (const [name, codePoint] of Object.entries(FONT_GLYPHS)) {
      expect([name, codePoint]).toEqual([name, (glyphMap as Record<string, number>)[name]]);
    }
  });

  it('every icon named in the source by a literal has a glyph', () => {
    const named = sourceFiles(join(__dirname, '../..')).flatMap((file) =>
      [...readFileSync(file, 'utf8').matchAll(/\bicon(?:=\{?|: )['"]([a-z0-9-]+)['"]/g)].map((m) => m[1]!),
    );
    expect(named.length).toBeGreaterThan(10);
    const missing = named.filter((name) => !(materialIconOf(name) in FONT_GLYPHS));
    expect(missing).toEqual([]);
  });

  it("passes a name of the app's own set through", () => {
    expect(materialIconOf('settings')).toBe('settings');
  });

  it.each([
    [
      'an icon the kit draws through its settings',
      () => (
        <PaperProvider settings={paperSettings}>
          <Icon source="checkbox-marked" size={24} />
        </PaperProvider>
      ),
    ],
    ['an icon the kit draws from its default set', () => <KitIconSet name="checkbox-marked" size={24} />],
  ])('%s comes from the app font', async (_name, element) => {
    expect(await drawnGlyph(element())).toBe('check-box');
  });
});
