/**
 * Lays out a rendered tree with Yoga, the flexbox engine React Native itself runs on phones, so
 * component tests can check where things land on a given screen: above the keyboard, inside the
 * safe area, texts not cut off at large font sizes.
 *
 * The tree is the test renderer's JSON (host elements with their props). Styles are flattened as
 * React Native does; texts are measured by a simple font model (CJK glyphs one em wide, others a
 * little over half an em, line height 1.2 em unless the style sets one), scaled by the font scale
 * the way React Native scales them (`allowFontScaling`, `maxFontSizeMultiplier`). Transforms
 * with translateX/translateY move a box and its children, a scroll view's `contentOffset` moves
 * its content, and a modal lies over the whole screen. Reanimated's animated styles count with
 * their latest values (under jest it keeps them in `jestAnimatedStyle`, not in `style`).
 */
import type { ReactTestRendererJSON } from 'react-test-renderer';
import { StyleSheet } from 'react-native';
import {
  Align,
  Direction,
  Display,
  Edge,
  FlexDirection,
  Gutter,
  Justify,
  loadYoga,
  MeasureMode,
  Overflow,
  PositionType,
  Wrap,
  type Node as YogaNode,
  type Yoga,
} from 'yoga-layout/load';

export type Frame = {
  width: number;
  height: number;
  /** The system font size setting: 1 is the default, 1.5 and 2 are the large settings. */
  fontScale?: number;
};

export type LaidOut = {
  type: string;
  props: Record<string, unknown>;
  style: Record<string, unknown>;
  /** The box on screen, in points from the screen's top left. */
  x: number;
  y: number;
  width: number;
  height: number;
  /** A text's content (nested texts joined). */
  text?: string;
  /** Lines a text needs at its width and lines it shows (fewer when `numberOfLines` caps it). */
  lines?: { needed: number; shown: number };
  children: LaidOut[];
};

type Json = ReactTestRendererJSON;
type Style = Record<string, unknown>;

let yogaLoading: Promise<Yoga> | undefined;

/** Lays out what the test renderer shows (`screen.toJSON()`) on a screen of the given size. */
export async function layOut(json: Json | Json[] | null, frame: Frame): Promise<LaidOut> {
  const yoga = await (yogaLoading ??= loadYoga());
  const fontScale = frame.fontScale ?? 1;
  const root: Json = { type: 'Screen', props: {}, children: json == null ? [] : Array.isArray(json) ? json : [json] };
  return layOutRoot(yoga, root, frame.width, frame.height, fontScale, 0, 0);
}

function layOutRoot(
  yoga: Yoga,
  json: Json,
  width: number,
  height: number,
  fontScale: number,
  x: number,
  y: number,
): LaidOut {
  const overlays: { holder: Json; json: Json }[] = [];
  const built = build(yoga, json, fontScale, overlays);
  built.node.setWidth(width);
  built.node.setHeight(height);
  built.node.calculateLayout(width, height, Direction.LTR);
  const laidOut = place(built, x, y);
  // A modal covers the screen wherever it sits in the tree.
  for (const overlay of overlays) {
    const holder = find(laidOut, (n) => n.props === overlay.holder.props);
    const sheet = layOutRoot(
      yoga,
      { type: 'Overlay', props: {}, children: overlay.json.children },
      width,
      height,
      fontScale,
      0,
      0,
    );
    (holder ?? laidOut).children.push({ ...sheet, type: overlay.json.type, props: overlay.json.props });
  }
  built.node.freeRecursive();
  return laidOut;
}

type Built = {
  json: Json;
  style: Style;
  node: YogaNode;
  children: Built[];
  text?: string;
  font?: { size: number; lineHeight: number };
  maxLines?: number;
};

function build(yoga: Yoga, json: Json, fontScale: number, overlays: { holder: Json; json: Json }[]): Built {
  const animated = (json.props.jestAnimatedStyle as { value?: Style } | undefined)?.value;
  const style = {
    ...(json.type === 'RCTScrollView' ? SCROLL_VIEW_BASE : undefined),
    ...((StyleSheet.flatten(json.props.style as never) ?? {}) as Style),
    ...animated,
  } as Style;
  const node = yoga.Node.create();
  applyStyle(node, style);
  const built: Built = { json, style, node, children: [] };
  if (json.type === 'Text' || json.type === 'TextInput') {
    const text = json.type === 'Text' ? textOf(json) : String(json.props.value ?? json.props.placeholder ?? '');
    const font = fontOf(json, style, fontScale);
    const maxLines = json.type === 'TextInput' ? inputLines(json, text) : numberOr(json.props.numberOfLines, 0);
    Object.assign(built, { text, font, maxLines });
    node.setMeasureFunc((availableWidth, widthMode) => {
      const limit = widthMode === MeasureMode.Undefined ? Infinity : availableWidth;
      const lines = wrap(text, font.size, limit);
      const shown = maxLines > 0 ? Math.min(lines.length, maxLines) : lines.length;
      const widest = Math.max(0, ...lines.map((line) => lineWidth(line, font.size)));
      const width = json.type === 'TextInput' && widthMode !== MeasureMode.Undefined ? availableWidth : widest;
      return { width: Math.min(Math.ceil(width), limit), height: Math.max(1, shown) * font.lineHeight };
    });
    return built;
  }
  let index = 0;
  for (const child of json.children ?? []) {
    if (typeof child === 'string') continue;
    if (child.type === 'RCTModalHostView' || child.type === 'Modal') {
      overlays.push({ holder: json, json: child });
      continue;
    }
    const inner = build(yoga, child, fontScale, overlays);
    node.insertChild(inner.node, index++);
    built.children.push(inner);
  }
  return built;
}

function place(built: Built, parentX: number, parentY: number, shiftX = 0, shiftY = 0): LaidOut {
  const layout = built.node.getComputedLayout();
  const [moveX, moveY] = translation(built.style);
  const x = parentX + layout.left + moveX + shiftX;
  const y = parentY + layout.top + moveY + shiftY;
  const offset = built.json.props.contentOffset as { x?: number; y?: number } | undefined;
  const children = built.children.map((child) => place(child, x, y, -(offset?.x ?? 0), -(offset?.y ?? 0)));
  // An inverted list is drawn upside down (scaleY -1): its content mirrors inside its box.
  if (scaleYOf(built.style) < 0) for (const child of children) mirror(child, y, layout.height);
  const laidOut: LaidOut = {
    type: built.json.type,
    props: built.json.props,
    style: built.style,
    x,
    y,
    width: layout.width,
    height: layout.height,
    children,
  };
  if (built.text !== undefined && built.font) {
    laidOut.text = built.text;
    const side = (edge: Edge) => built.node.getComputedPadding(edge) + built.node.getComputedBorder(edge);
    const needed = wrap(built.text, built.font.size, layout.width - side(Edge.Left) - side(Edge.Right)).length;
    laidOut.lines = { needed, shown: built.maxLines ? Math.min(needed, built.maxLines) : needed };
  }
  return laidOut;
}

/** Every laid-out element, parents before children. */
export function allOf(root: LaidOut): LaidOut[] {
  const out: LaidOut[] = [];
  const visit = (node: LaidOut) => {
    out.push(node);
    node.children.forEach(visit);
  };
  visit(root);
  return out;
}

export function find(root: LaidOut, test: (node: LaidOut) => boolean): LaidOut | undefined {
  return allOf(root).find(test);
}

/** The element with this test id or accessible name; fails the test when there is none. */
export function boxOf(root: LaidOut, idOrLabel: string): LaidOut {
  const found = find(root, (n) => n.props.testID === idOrLabel || n.props.accessibilityLabel === idOrLabel);
  if (!found) throw new Error(`nothing laid out with test id or label "${idOrLabel}"`);
  return found;
}

/** The innermost text element whose content includes the given text. */
export function textBox(root: LaidOut, content: string): LaidOut {
  const found = allOf(root)
    .filter((n) => n.type === 'Text' && n.text?.includes(content))
    .pop();
  if (!found) throw new Error(`no text "${content}" laid out`);
  return found;
}

export const bottomOf = (box: LaidOut) => box.y + box.height;

/**
 * Hands every element with an `onLayout` its laid-out box (relative to its parent, as a phone
 * reports it), so code that measures itself sees the sizes of this layout. Call inside `act`.
 */
export function reportLayouts(root: LaidOut): void {
  const visit = (node: LaidOut, parent: LaidOut | undefined) => {
    const onLayout = node.props.onLayout as ((event: object) => void) | undefined;
    if (onLayout) {
      const layout = {
        x: node.x - (parent?.x ?? 0),
        y: node.y - (parent?.y ?? 0),
        width: node.width,
        height: node.height,
      };
      onLayout({ nativeEvent: { layout } });
    }
    for (const child of node.children) visit(child, node);
  };
  visit(root, undefined);
}

// ---- styles ----

/** What React Native's ScrollView gives its native view before the caller's style (jest's stand-in does not). */
const SCROLL_VIEW_BASE: Style = { flexGrow: 1, flexShrink: 1, overflow: 'scroll' };

const ALIGN: Record<string, Align> = {
  auto: Align.Auto,
  'flex-start': Align.FlexStart,
  center: Align.Center,
  'flex-end': Align.FlexEnd,
  stretch: Align.Stretch,
  baseline: Align.Baseline,
  'space-between': Align.SpaceBetween,
  'space-around': Align.SpaceAround,
  'space-evenly': Align.SpaceEvenly,
};
const JUSTIFY: Record<string, Justify> = {
  'flex-start': Justify.FlexStart,
  center: Justify.Center,
  'flex-end': Justify.FlexEnd,
  'space-between': Justify.SpaceBetween,
  'space-around': Justify.SpaceAround,
  'space-evenly': Justify.SpaceEvenly,
};
const DIRECTION: Record<string, FlexDirection> = {
  row: FlexDirection.Row,
  column: FlexDirection.Column,
  'row-reverse': FlexDirection.RowReverse,
  'column-reverse': FlexDirection.ColumnReverse,
};

type Length = number | 'auto' | `${number}%` | undefined;
const length = (value: unknown): Length =>
  typeof value === 'number' || value === 'auto' || (typeof value === 'string' && /^-?[\d.]+%$/.test(value))
    ? (value as Length)
    : undefined;

const EDGES: [string, Edge][] = [
  ['', Edge.All],
  ['Horizontal', Edge.Horizontal],
  ['Vertical', Edge.Vertical],
  ['Top', Edge.Top],
  ['Bottom', Edge.Bottom],
  ['Left', Edge.Left],
  ['Right', Edge.Right],
  ['Start', Edge.Start],
  ['End', Edge.End],
];

function applyStyle(node: YogaNode, style: Style): void {
  const s = style;
  if (s.display === 'none') node.setDisplay(Display.None);
  if (typeof s.flexDirection === 'string' && s.flexDirection in DIRECTION)
    node.setFlexDirection(DIRECTION[s.flexDirection]!);
  if (typeof s.justifyContent === 'string' && s.justifyContent in JUSTIFY)
    node.setJustifyContent(JUSTIFY[s.justifyContent]!);
  if (typeof s.alignItems === 'string' && s.alignItems in ALIGN) node.setAlignItems(ALIGN[s.alignItems]!);
  if (typeof s.alignSelf === 'string' && s.alignSelf in ALIGN) node.setAlignSelf(ALIGN[s.alignSelf]!);
  if (typeof s.alignContent === 'string' && s.alignContent in ALIGN) node.setAlignContent(ALIGN[s.alignContent]!);
  if (s.flexWrap === 'wrap') node.setFlexWrap(Wrap.Wrap);
  if (s.position === 'absolute') node.setPositionType(PositionType.Absolute);
  if (s.overflow === 'hidden') node.setOverflow(Overflow.Hidden);
  if (s.overflow === 'scroll') node.setOverflow(Overflow.Scroll);
  if (typeof s.flex === 'number') node.setFlex(s.flex);
  if (typeof s.flexGrow === 'number') node.setFlexGrow(s.flexGrow);
  if (typeof s.flexShrink === 'number') node.setFlexShrink(s.flexShrink);
  if (length(s.flexBasis) !== undefined) node.setFlexBasis(length(s.flexBasis));
  if (typeof s.aspectRatio === 'number') node.setAspectRatio(s.aspectRatio);
  if (length(s.width) !== undefined) node.setWidth(length(s.width));
  if (length(s.height) !== undefined) node.setHeight(length(s.height));
  if (length(s.minWidth) !== undefined) node.setMinWidth(length(s.minWidth) as number);
  if (length(s.minHeight) !== undefined) node.setMinHeight(length(s.minHeight) as number);
  if (length(s.maxWidth) !== undefined) node.setMaxWidth(length(s.maxWidth) as number);
  if (length(s.maxHeight) !== undefined) node.setMaxHeight(length(s.maxHeight) as number);
  if (typeof s.gap === 'number') node.setGap(Gutter.All, s.gap);
  if (typeof s.rowGap === 'number') node.setGap(Gutter.Row, s.rowGap);
  if (typeof s.columnGap === 'number') node.setGap(Gutter.Column, s.columnGap);
  for (const [suffix, edge] of EDGES) {
    const margin = length(s[`margin${suffix}`]);
    if (margin !== undefined) node.setMargin(edge, margin);
    const padding = length(s[`padding${suffix}`]);
    if (padding !== undefined && padding !== 'auto') node.setPadding(edge, padding);
    const border = s[`border${suffix}Width`];
    if (typeof border === 'number') node.setBorder(edge, border);
  }
  for (const [name, edge] of [
    ['top', Edge.Top],
    ['bottom', Edge.Bottom],
    ['left', Edge.Left],
    ['right', Edge.Right],
    ['start', Edge.Start],
    ['end', Edge.End],
  ] as const) {
    const at = length(s[name]);
    if (at !== undefined && at !== 'auto') node.setPosition(edge, at);
  }
}

function scaleYOf(style: Style): number {
  const transform = style.transform;
  if (!Array.isArray(transform)) return 1;
  return (transform as Record<string, unknown>[]).reduce(
    (scale, step) => scale * (typeof step.scaleY === 'number' ? step.scaleY : 1),
    1,
  );
}

function mirror(node: LaidOut, top: number, height: number): void {
  node.y = top + height - (node.y - top) - node.height;
  for (const child of node.children) mirror(child, top, height);
}

function translation(style: Style): [number, number] {
  let x = 0;
  let y = 0;
  const transform = style.transform;
  if (Array.isArray(transform)) {
    for (const step of transform as Record<string, unknown>[]) {
      if (typeof step.translateX === 'number') x += step.translateX;
      if (typeof step.translateY === 'number') y += step.translateY;
    }
  }
  return [x, y];
}

// ---- texts ----

function textOf(json: Json | string): string {
  if (typeof json === 'string') return json;
  return (json.children ?? []).map(textOf).join('');
}

function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' ? value : fallback;
}

function fontOf(json: Json, style: Style, fontScale: number): { size: number; lineHeight: number } {
  const allow = json.props.allowFontScaling !== false;
  const cap = numberOr(json.props.maxFontSizeMultiplier, 0);
  const scale = !allow ? 1 : cap >= 1 ? Math.min(fontScale, cap) : fontScale;
  const size = numberOr(style.fontSize, 14) * scale;
  const lineHeight = typeof style.lineHeight === 'number' ? style.lineHeight * scale : size * 1.2;
  return { size, lineHeight };
}

function inputLines(json: Json, text: string): number {
  if (!json.props.multiline) return 1;
  return Math.max(1, numberOr(json.props.numberOfLines, 0) || text.split('\n').length);
}

const isWide = (code: number) =>
  (code >= 0x2e80 && code <= 0x9fff) ||
  (code >= 0xac00 && code <= 0xd7af) ||
  (code >= 0xff00 && code <= 0xffef) ||
  code > 0xffff;

function glyphWidth(char: string, size: number): number {
  if (char === ' ') return size * 0.28;
  return isWide(char.codePointAt(0) ?? 0) ? size : size * 0.56;
}

function lineWidth(line: string, size: number): number {
  let width = 0;
  for (const char of line) width += glyphWidth(char, size);
  return width;
}

/** Breaks a text into lines of the given width (anywhere, as CJK text breaks). */
function wrap(text: string, size: number, limit: number): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split('\n')) {
    let line = '';
    let width = 0;
    for (const char of paragraph) {
      const w = glyphWidth(char, size);
      if (line && width + w > limit + 0.01) {
        lines.push(line);
        line = '';
        width = 0;
      }
      line += char;
      width += w;
    }
    lines.push(line);
  }
  return lines;
}
