import { act, render } from '@testing-library/react-native';
import { useState } from 'react';
import { Animated, FlatList, Modal, ScrollView, Text, View } from 'react-native';

import { HomeScreen } from '@/menus/HomeScreen';

import { boxOf, bottomOf, cutTexts, layOut, textBox } from '../layout';
import { renderScreen } from '../renderScreen';

describe('layOut', () => {
  it('places boxes the way flexbox does, with moves and scroll offsets', async () => {
    const { toJSON } = render(
      <View style={{ flex: 1 }}>
        <View testID="top" style={{ height: 56, paddingHorizontal: 16 }} />
        <ScrollView style={{ flex: 1 }} contentOffset={{ x: 0, y: 100 }}>
          <View testID="row" style={{ height: 300, marginTop: 20 }} />
        </ScrollView>
        <View testID="bar" style={[{ height: 60 }, { transform: [{ translateY: -300 }] }]} />
      </View>,
    );
    const root = await layOut(toJSON(), { width: 390, height: 844 });
    expect(boxOf(root, 'top')).toMatchObject({ x: 0, y: 0, width: 390, height: 56 });
    expect(boxOf(root, 'row')).toMatchObject({ y: 56 + 20 - 100, height: 300 });
    expect(boxOf(root, 'bar')).toMatchObject({ y: 844 - 60 - 300, height: 60 });
  });

  it('wraps texts and scales them as the system font setting does', async () => {
    const { toJSON } = render(
      <View style={{ width: 100 }}>
        <Text style={{ fontSize: 20 }}>一二三四五六七</Text>
        <Text style={{ fontSize: 20 }} maxFontSizeMultiplier={1.2}>
          一二
        </Text>
        <Text style={{ fontSize: 20 }} numberOfLines={1}>
          甲乙丙丁戊己庚
        </Text>
      </View>,
    );
    const plain = await layOut(toJSON(), { width: 390, height: 844 });
    expect(textBox(plain, '一二三四五六七')).toMatchObject({ height: 48, lines: { needed: 2, shown: 2 } });
    const large = await layOut(toJSON(), { width: 390, height: 844, fontScale: 2 });
    expect(textBox(large, '一二三四五六七').lines).toEqual({ needed: 4, shown: 4 });
    expect(textBox(large, '一二').height).toBeCloseTo(20 * 1.2 * 1.2, 0);
    expect(textBox(large, '甲乙丙丁戊己庚').lines).toEqual({ needed: 4, shown: 1 });
  });

  it('counts animated styles at their latest values and draws an inverted list upside down', async () => {
    let grow: (height: number) => void = () => {};
    function Growing() {
      const [height] = useState(() => new Animated.Value(40));
      grow = (h) => height.setValue(h);
      return <Animated.View testID="growing" style={{ height }} />;
    }
    const { toJSON } = render(
      <View style={{ flex: 1 }}>
        <Growing />
        <FlatList
          inverted
          data={['newest', 'older', 'oldest']}
          keyExtractor={(item) => item}
          renderItem={({ item }) => <View testID={item} style={{ height: 50 }} />}
        />
      </View>,
    );
    await act(async () => {
      grow(120);
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    const root = await layOut(toJSON(), { width: 360, height: 640 });
    expect(boxOf(root, 'growing').height).toBe(120);
    expect(bottomOf(boxOf(root, 'newest'))).toBe(640);
    expect(bottomOf(boxOf(root, 'oldest'))).toBe(640 - 100);
  });

  it('lays a modal over the whole screen', async () => {
    const { toJSON } = render(
      <View style={{ margin: 40 }}>
        <Modal visible transparent>
          <View style={{ flex: 1, justifyContent: 'flex-end' }}>
            <View testID="sheet" style={{ height: 200 }} />
          </View>
        </Modal>
      </View>,
    );
    const root = await layOut(toJSON(), { width: 360, height: 640 });
    expect(boxOf(root, 'sheet')).toMatchObject({ x: 0, y: 440, width: 360 });
  });

  it("pads a native safe-area view by the insets, and a scroll view's content by its content style", async () => {
    // The native view itself, not the jest setup's stand-in.
    const { SafeAreaView } = jest.requireActual<typeof import('react-native-safe-area-context')>(
      'react-native-safe-area-context',
    );
    const { toJSON } = render(
      <View style={{ flex: 1 }}>
        <SafeAreaView style={{ height: 100 }} edges={['top']}>
          <View testID="below-status-bar" style={{ height: 10 }} />
        </SafeAreaView>
        <ScrollView contentContainerStyle={{ paddingTop: 30 }}>
          <View testID="content" style={{ height: 10 }} />
        </ScrollView>
      </View>,
    );
    const root = await layOut(toJSON(), {
      width: 360,
      height: 640,
      insets: { top: 24, right: 0, bottom: 48, left: 0 },
    });
    expect(boxOf(root, 'below-status-bar').y).toBe(24);
    expect(boxOf(root, 'content').y).toBe(100 + 30);
  });

  it('finds the texts that do not show whole', async () => {
    const { toJSON } = render(
      <View>
        <View style={{ width: 60, height: 30 }}>
          <Text>放不下的一行字</Text>
        </View>
        <Text numberOfLines={1}>很长很长很长很长很长很长很长很长很长很长很长很长很长很长的一行</Text>
        <View style={{ height: 40 }}>
          <ScrollView>
            <Text>一</Text>
            <Text>二</Text>
            <Text>三</Text>
          </ScrollView>
        </View>
        <View style={{ height: 0, overflow: 'hidden' }} aria-hidden>
          <Text>量宽度用的字</Text>
        </View>
        <View style={{ display: 'none' }}>
          <Text>藏起来的字</Text>
        </View>
      </View>,
    );
    const root = await layOut(toJSON(), { width: 360, height: 640 });
    expect(cutTexts(root).map((cut) => [cut.text.slice(0, 4), cut.why.split(' ')[0]])).toEqual([
      ['放不下的', 'reaches'],
      ['很长很长', 'shows'],
    ]);
  });

  it('lays out a real screen', async () => {
    const screen = await renderScreen('Home', HomeScreen);
    const root = await layOut(screen.toJSON(), { width: 360, height: 640 });
    expect(bottomOf(textBox(root, 'AI 聊天'))).toBeLessThan(640);
  });
});
