import { editingStripLook } from '@/chat/screen/ChatInputBar';
import { bubbleLook } from '@/chat/screen/MessageBubble';
import { colorsFor } from '@/ui/theme/colors';

import { composite, contrastRatio, MIN_TEXT_CONTRAST, readableTextOn } from '@/core/contrast';
import { Palette, withAlpha } from '@/core/Palette';

describe('contrastRatio', () => {
  it.each([
    [Palette.white, Palette.black, 21],
    [Palette.slate500, Palette.slate500, 1],
    [Palette.slate500, Palette.white, 4.76],
    [Palette.white, Palette.indigo, 4.47],
  ])('%s on %s is %d:1', (text, background, ratio) => {
    expect(contrastRatio(text, background)).toBeCloseTo(ratio, 2);
    expect(contrastRatio(background, text)).toBeCloseTo(ratio, 2);
  });

  it('lays a translucent colour over what is under it', () => {
    expect(composite(Palette.black, withAlpha(Palette.white, 128))).toBe('#808080');
    expect(contrastRatio(withAlpha(Palette.white, 0), Palette.slate900)).toBeCloseTo(1, 5);
  });
});

/** Both ends of the screen gradient: texts on it must read at its top and at its bottom. */
const screenEnds = (isDark: boolean) => Palette.screenGradient(isDark);

const CARD_COLOURS = [
  [Palette.indigo, Palette.violet],
  [Palette.violet, Palette.pink],
  [Palette.emerald, Palette.cyan],
  [Palette.pink, Palette.rose],
  [Palette.violet, Palette.indigo],
] as const;

type Pair = [role: string, text: string, background: string];

function pairs(isDark: boolean): Pair[] {
  const rows: Pair[] = [];
  const look = isDark ? 'dark' : 'light';
  const roles = colorsFor(isDark);
  for (const end of screenEnds(isDark)) {
    for (const [first, second] of CARD_COLOURS) {
      // The card's tint runs from the first colour at alpha 26 to the second at 13.
      for (const tint of [withAlpha(first, 26), withAlpha(second, 13)]) {
        const card = composite(end, tint);
        rows.push([`${look} menu card title (${first})`, roles.text, card]);
        rows.push([`${look} menu card subtitle (${first})`, roles.textSecondary, card]);
      }
    }
    const assistant = bubbleLook(false, false, colorsFor(isDark));
    rows.push([`${look} assistant bubble text`, assistant.text, assistant.fill!]);
    rows.push([`${look} assistant bubble time`, assistant.time, assistant.fill!]);
    const failed = bubbleLook(false, true, colorsFor(isDark));
    rows.push([`${look} error notice text`, failed.text, composite(end, failed.fill!)]);
    rows.push([`${look} error notice time`, failed.time, composite(end, failed.fill!)]);
    for (const ok of [true, false]) {
      const tint = withAlpha(ok ? Palette.emerald : Palette.danger, 26);
      rows.push([
        `${look} question result headline (${ok ? 'found' : 'refused'})`,
        ok ? roles.successText : roles.dangerText,
        composite(end, tint),
      ]);
    }
    rows.push([`${look} question answer`, roles.text, composite(end, withAlpha(Palette.emerald, 26))]);
    rows.push([`${look} tool secondary text`, roles.textSecondary, end]);
    rows.push([`${look} tool failure in place of a list`, roles.dangerText, end]);
  }
  // The date picker's marks ("确定", the chosen day's ring) on its dark surface.
  if (isDark) rows.push(['dark date picker marks', Palette.indigoLight, Palette.slate800]);
  // The outlined fields: text, placeholder and resting label, rule message on their card.
  for (const [role, colour] of Object.entries({
    text: roles.text,
    placeholder: roles.textMuted,
    label: roles.textMuted,
    'rule message': roles.dangerText,
    'address warning': roles.warningText,
  })) {
    rows.push([`${look} field ${role}`, colour, roles.surface]);
  }
  const strip = editingStripLook(roles);
  rows.push([`${look} editing strip text`, strip.text, strip.fill]);
  return rows;
}

describe('the texts of both appearances reach 4.5:1 on what lies under them', () => {
  it.each([...pairs(true), ...pairs(false)])('%s', (_, text, background) => {
    expect(contrastRatio(text, background)).toBeGreaterThanOrEqual(MIN_TEXT_CONTRAST);
  });

  it.each([
    ['success', Palette.green],
    ['failure (tools)', Palette.danger],
    ['failure (images)', Palette.red],
    ['warning', Palette.amber],
    ['plain', Palette.snackbar],
  ])('message bar text on the %s bar', (_, bar) => {
    expect(contrastRatio(readableTextOn(bar), bar)).toBeGreaterThanOrEqual(MIN_TEXT_CONTRAST);
  });
});
