import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import glyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';
import { render, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Icon, PaperProvider } from 'react-native-paper';

import KitIconSet, { materialIconOf, PAPER_ICON_NAMES, paperSettings } from '../paperIcon';

/** The name of the app font's glyph drawn, once the font's first load has settled. */
async function drawnGlyph(element: ReactElement): Promise<string> {
  render(element);
  let name = '';
  await waitFor(() => {
    name = screen.UNSAFE_getByType(MaterialIcons).props.name;
  });
  return name;
}

describe("the UI kit's icons from the app's icon font", () => {
  it.each(Object.entries(PAPER_ICON_NAMES))('%s is drawn by the glyph %s of the font', (kitName, appName) => {
    expect(materialIconOf(kitName)).toBe(appName);
    expect(glyphMap).toHaveProperty([appName]);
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
