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
 * its content, and a modal lies over the whole screen. Animated styles count with their latest
 * values (those the JS thread drives; under jest nothing runs on a native driver).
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
  /** The safe-area insets a native safe-area view pads by (none unless given). */
  insets?: Insets;
};

export type Insets = { top: number; right: number; bottom: number; left: number };

/** What every element's layout depends on besides its own props. */
type Env = { fontScale: number; insets: Insets };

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
  /** A text's line height in points, after font scaling. */
  lineHeight?: number;
  children: LaidOut[];
};

type Json = ReactTestRendererJSON;
type Style = Record<string, unknown>;

let yogaLoading: Promise<Yoga> | undefined;

/** Lays out what the test renderer shows (`screen.toJSON()`) on a screen of the given size. */
export async function layOut(json: Json | Json[] | null, frame: Frame): Promise<LaidOut> {
  const yoga = await (yogaLoading ??= loadYoga());
  const env: Env = {
    fontScale: frame.fontScale ?? 1,
    insets: frame.insets ?? { top: 0, right: 0, bottom: 0, left: 0 },
  };
  const root: Json = { type: 'Screen', props: {}, children: json == null ? [] : Array.isArray(json) ? json : [json] };
  return layOutRoot(yoga, root, frame.width, frame.height, env);
}

function layOutRoot(yoga: Yoga, json: Json, width: number, height: number, env: Env): LaidOut {
  const overlays: { holder: Json; json: Json }[] = [];
  const built = build(yoga, json, env, overlays);
  built.node.setWidth(width);
  built.node.setHeight(height);
  built.node.calculateLayout(width, height, Direction.LTR);
  const laidOut = place(built, 0, 0);
  // A modal covers the screen wherever it sits in the tree.
  for (const overlay of overlays) {
    const holder = find(laidOut, (n) => n.props === overlay.holder.props);
    const sheet = layOutRoot(yoga, { type: 'Overlay', props: {}, children: overlay.json.children }, width, height, env);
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

/** What a scroll view and its content container are styled with before their own styles. */
function scrollerStyles(json: Json): { own: Style; content: Style } {
  const horizontal = json.props.horizontal === true;
  return {
    own: { flexGrow: 1, flexShrink: 1, flexDirection: horizontal ? 'row' : 'column', overflow: 'scroll' },
    content: horizontal ? { flexDirection: 'row' } : {},
  };
}

function build(yoga: Yoga, json: Json, env: Env, overlays: { holder: Json; json: Json }[], before: Style = {}): Built {
  const scroller = json.type === 'RCTScrollView' ? scrollerStyles(json) : undefined;
  const style = {
    ...before,
    ...scroller?.own,
    ...((StyleSheet.flatten(json.props.style as never) ?? {}) as Style),
  } as Style;
  if (json.type === 'RNCSafeAreaView') Object.assign(style, safeAreaPadding(json, style, env.insets));
  const node = yoga.Node.create();
  applyStyle(node, style);
  const built: Built = { json, style, node, children: [] };
  if (json.type === 'Text' || json.type === 'TextInput') {
    const text = json.type === 'Text' ? textOf(json) : String(json.props.value ?? json.props.placeholder ?? '');
    const font = fontOf(json, style, env.fontScale);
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
  const children = json.children ?? [];
  // The test renderer's scroll view hands its content container style to the view it wraps
  // the content in, its last child, only as a prop.
  const container = scroller ? children.filter((child) => typeof child !== 'string').at(-1) : undefined;
  for (const child of children) {
    if (typeof child === 'string') continue;
    if (child.type === 'RCTModalHostView' || child.type === 'Modal') {
      overlays.push({ holder: json, json: child });
      continue;
    }
    const contentStyle =
      child === container
        ? { ...scroller?.content, ...(StyleSheet.flatten(json.props.contentContainerStyle as never) as Style) }
        : undefined;
    const inner = build(yoga, child, env, overlays, contentStyle);
    node.insertChild(inner.node, index++);
    built.children.push(inner);
  }
  return built;
}

/** A native safe-area view pads its edges by the insets: added to its own padding, or at least them. */
function safeAreaPadding(json: Json, style: Style, insets: Insets): Style {
  if (json.props.mode === 'margin') return {};
  const edges = (json.props.edges ?? {}) as Record<string, string>;
  const out: Style = {};
  for (const edge of ['top', 'right', 'bottom', 'left'] as const) {
    const name = `padding${edge[0]!.toUpperCase()}${edge.slice(1)}`;
    const own =
      [style[name], style[edge === 'top' || edge === 'bottom' ? 'paddingVertical' : 'paddingHorizontal'], style.padding]
        .map((v) => (typeof v === 'number' ? v : undefined))
        .find((v) => v !== undefined) ?? 0;
    if (edges[edge] === 'additive') out[name] = own + insets[edge];
    else if (edges[edge] === 'maximum') out[name] = Math.max(own, insets[edge]);
  }
  return out;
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
    laidOut.lineHeight = built.font.lineHeight;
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
      // As React Native hands it: a pooled event some views keep past the call (`persist`).
      onLayout({ nativeEvent: { layout }, persist() {} });
    }
    for (const child of node.children) visit(child, node);
  };
  visit(root, undefined);
}

/** A text that does not show whole, and why. */
export type CutText = { text: string; why: string; box: LaidOut };

const SLACK = 0.5;

/** Whether a box holds its children to its own size: a fixed width or height, a ratio, or clipping. */
function bounds(node: LaidOut): { x: boolean; y: boolean } {
  const s = node.style;
  if (node.type === 'Screen' || node.type === 'Overlay' || node.type === 'RCTModalHostView' || node.type === 'Modal')
    return { x: true, y: true };
  const clips = s.overflow === 'hidden';
  const ratio = typeof s.aspectRatio === 'number';
  return {
    x: clips || ratio || typeof s.width === 'number' || typeof s.maxWidth === 'number',
    y: clips || ratio || typeof s.height === 'number' || typeof s.maxHeight === 'number',
  };
}

const isScroller = (node: LaidOut) => node.type === 'RCTScrollView' || node.type === 'AndroidHorizontalScrollView';

/**
 * The texts that do not show whole: those shortened by `numberOfLines` (unless they shrink to
 * fit instead), squeezed below the lines they show, or reaching past a box that holds its
 * children to its size (fixed width or height, aspect ratio, clipping, the screen). Past a
 * scroll view, the boxes above it no longer bound its content along the scrolling direction.
 * Hidden parts (`display: 'none'`, fully transparent, or hidden from screen readers with no area) are skipped.
 */
export function cutTexts(root: LaidOut): CutText[] {
  const cuts: CutText[] = [];
  type Bound = { node: LaidOut; x: boolean; y: boolean };
  const visit = (node: LaidOut, above: Bound[]) => {
    if (node.style.display === 'none' || node.style.opacity === 0) return;
    // Drawn to take a size, not to be seen: hidden from screen readers and with no area.
    const unseen = node.props['aria-hidden'] === true || node.props.importantForAccessibility === 'no-hide-descendants';
    if (unseen && (node.width === 0 || node.height === 0)) return;
    if (node.text !== undefined && node.type === 'Text' && node.text.trim() !== '') {
      const name = node.text;
      const lines = node.lines!;
      if (lines.shown < lines.needed && !node.props.adjustsFontSizeToFit)
        cuts.push({ box: node, text: name, why: `shows ${lines.shown} of ${lines.needed} lines` });
      else if (node.height + SLACK < lines.shown * node.lineHeight!)
        cuts.push({
          box: node,
          text: name,
          why: `squeezed to ${node.height} of ${lines.shown * node.lineHeight!} high`,
        });
      for (const bound of above) {
        const b = bound.node;
        const outX = bound.x && (node.x < b.x - SLACK || node.x + node.width > b.x + b.width + SLACK);
        const outY = bound.y && (node.y < b.y - SLACK || node.y + node.height > b.y + b.height + SLACK);
        if (outX || outY) {
          const where = b.props.testID ?? b.props.accessibilityLabel ?? b.type;
          cuts.push({ box: node, text: name, why: `reaches past ${String(where)} (${JSON.stringify(pick(b))})` });
          break;
        }
      }
      return;
    }
    let next = above;
    if (isScroller(node)) {
      const horizontal = node.props.horizontal === true;
      next = above.map((bound) => (horizontal ? { ...bound, x: false } : { ...bound, y: false }));
    }
    const own = bounds(node);
    if (own.x || own.y) next = [{ node, ...own }, ...next];
    node.children.forEach((child) => visit(child, next));
  };
  visit(root, []);
  return cuts;
}

function pick(node: LaidOut) {
  return { x: node.x, y: node.y, width: node.width, height: node.height };
}

// ---- styles ----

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
  // Least and most sizes take no 'auto' (React Native reads it as none).
  const limit = (value: unknown) =>
    value === 'auto' ? undefined : (length(value) as number | `${number}%` | undefined);
  if (limit(s.minWidth) !== undefined) node.setMinWidth(limit(s.minWidth));
  if (limit(s.minHeight) !== undefined) node.setMinHeight(limit(s.minHeight));
  if (limit(s.maxWidth) !== undefined) node.setMaxWidth(limit(s.maxWidth));
  if (limit(s.maxHeight) !== undefined) node.setMaxHeight(limit(s.maxHeight));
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
  // An icon font's glyph is one em square.
  const glyphsOnly = [...textOf(json)].every((char) => isGlyph(char.codePointAt(0) ?? 0));
  const lineHeight = typeof style.lineHeight === 'number' ? style.lineHeight * scale : glyphsOnly ? size : size * 1.2;
  return { size, lineHeight };
}

function inputLines(json: Json, text: string): number {
  if (!json.props.multiline) return 1;
  return Math.max(1, numberOr(json.props.numberOfLines, 0) || text.split('\n').length);
}

/** Icon fonts put their glyphs in the private use areas. */
const isGlyph = (code: number) => (code >= 0xe000 && code <= 0xf8ff) || code >= 0xf0000;

const isWide = (code: number) =>
  isGlyph(code) ||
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
