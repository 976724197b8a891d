import { editingStripLook } from '@/chat/screen/ChatInputBar';
import { bubbleLook } from '@/chat/screen/MessageBubble';
import {
  colorsFor,
  darkColors,
  entryGradients,
  fixedColors,
  lightColors,
  readableTextOn,
  type ColorRoles,
} from '@/ui/theme/colors';

import { withAlpha } from '@/core/colorAlpha';
import { composite, contrastRatio, MIN_TEXT_CONTRAST } from '@/core/contrast';

describe('contrastRatio', () => {
  it.each([
    ['#FFFFFF', '#000000', 21],
    ['#64748B', '#64748B', 1],
    ['#64748B', '#FFFFFF', 4.76],
    ['#FFFFFF', '#6366F1', 4.47],
  ])('%s on %s is %d:1', (text, background, ratio) => {
    expect(contrastRatio(text, background)).toBeCloseTo(ratio, 2);
    expect(contrastRatio(background, text)).toBeCloseTo(ratio, 2);
  });

  it('lays a translucent colour over what is under it', () => {
    expect(composite('#000000', withAlpha('#FFFFFF', 128))).toBe('#808080');
    expect(contrastRatio(withAlpha('#FFFFFF', 0), '#0F172A')).toBeCloseTo(1, 5);
  });
});

/** Both ends of the screen gradient: texts on it must read at its top and at its bottom. */
const screenEnds = (isDark: boolean) => colorsFor(isDark).screenGradient;

const { checking: _, ...cards } = entryGradients;
const CARD_COLOURS = Object.values(cards);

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
      const tint = withAlpha(ok ? fixedColors.successTint : fixedColors.danger, 26);
      rows.push([
        `${look} question result headline (${ok ? 'found' : 'refused'})`,
        ok ? roles.successText : roles.dangerText,
        composite(end, tint),
      ]);
    }
    rows.push([`${look} question answer`, roles.text, composite(end, withAlpha(fixedColors.successTint, 26))]);
    rows.push([`${look} tool secondary text`, roles.textSecondary, end]);
    rows.push([`${look} tool failure in place of a list`, roles.dangerText, end]);
  }
  // The date picker's marks ("确定", the chosen day's ring) on its dark surface.
  if (isDark) rows.push(['dark date picker marks', darkColors.accentText, darkColors.surface]);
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
  // Each text role on the surfaces it is drawn on.
  for (const [name, surface] of Object.entries({
    surface: roles.surface,
    'sunken surface': roles.surfaceSunken,
    'raised surface': roles.surfaceRaised,
  })) {
    rows.push([`${look} text on the ${name}`, roles.text, surface]);
    rows.push([`${look} secondary text on the ${name}`, roles.textSecondary, surface]);
  }
  for (const role of ['textMuted', 'dangerText', 'successText', 'warningText'] as const) {
    rows.push([`${look} ${role} on the surface`, roles[role], roles.surface]);
  }
  rows.push([`${look} top bar text`, roles.onTopBar, roles.topBar]);
  rows.push([`${look} answer link`, roles.link, roles.bubbleAssistant]);
  rows.push([`${look} code text`, roles.codeText, roles.codeBackground]);
  for (const [token, colour] of Object.entries(roles.syntax)) {
    rows.push([`${look} code ${token}`, colour, roles.codeBackground]);
  }
  return rows;
}

describe('the texts of both appearances reach 4.5:1 on what lies under them', () => {
  it.each([...pairs(true), ...pairs(false)])('%s', (_, text, background) => {
    expect(contrastRatio(text, background)).toBeGreaterThanOrEqual(MIN_TEXT_CONTRAST);
  });

  it.each([
    ['success', fixedColors.success],
    ['failure', fixedColors.danger],
    ['warning', fixedColors.warning],
    ['plain', fixedColors.messageBar],
  ])('message bar text on the %s bar', (_, bar) => {
    expect(contrastRatio(readableTextOn(bar), bar)).toBeGreaterThanOrEqual(MIN_TEXT_CONTRAST);
  });

  it('the text on the warning notice of AI pages', () => {
    expect(contrastRatio(fixedColors.onWarning, fixedColors.warning)).toBeGreaterThanOrEqual(MIN_TEXT_CONTRAST);
  });
});

describe('the marks of both appearances reach 3:1 on the surfaces under them', () => {
  it.each(
    [darkColors, colorsFor(false)].flatMap((roles) =>
      (['accent', 'danger', 'busyOnSurface'] as const).map(
        (role) => [`${roles.isDark ? 'dark' : 'light'} ${role}`, roles[role], roles.surface] as const,
      ),
    ),
  )('%s', (_, mark, surface) => {
    expect(contrastRatio(mark, surface)).toBeGreaterThanOrEqual(3);
  });
});

/**
 * What the texts of an appearance stand on, as seen: the screen gradient at both its stops and
 * what is laid over it there (glass cards, help cards, the faint accent of outlined buttons), and
 * the opaque surfaces with the tints drawn on them (a chosen row, a help card in a dialog).
 */
function surfacesOf(roles: ColorRoles): Record<string, string> {
  const surfaces: Record<string, string> = {
    surface: roles.surface,
    'sunken surface': roles.surfaceSunken,
    'raised surface': roles.surfaceRaised,
    'faint raised surface': roles.surfaceRaisedFaint,
    'top bar': roles.topBar,
    'chosen row on a surface': composite(roles.surface, withAlpha(fixedColors.accent, 26)),
    'help card on a surface': composite(roles.surface, roles.helpTint),
  };
  roles.screenGradient.forEach((stop, i) => {
    const at = i === 0 ? 'top' : 'bottom';
    surfaces[`screen gradient (${at})`] = stop;
    surfaces[`glass card (${at})`] = composite(stop, roles.surfaceGlass);
    surfaces[`form help card (${at})`] = composite(stop, roles.helpTint);
    surfaces[`tool help card (${at})`] = composite(stop, withAlpha(fixedColors.accent, 26));
    surfaces[`outlined button (${at})`] = composite(stop, roles.surfaceGlass, withAlpha(fixedColors.accent, 13));
  });
  return surfaces;
}

/** The text roles, each on every surface it meets in the app. */
const TEXT_ROLES = [
  'text',
  'textSecondary',
  'textMuted',
  'accentText',
  'dangerText',
  'successText',
  'warningText',
] as const;

/** Surfaces a role is never drawn on: help cards hold a title and their lines, in text and secondary text. */
const NEVER_ON: Partial<Record<(typeof TEXT_ROLES)[number], RegExp>> = { textMuted: /help card/ };

describe('every text role reaches 4.5:1 on every surface it meets', () => {
  it.each(
    [darkColors, lightColors].flatMap((roles) =>
      TEXT_ROLES.flatMap((role) =>
        Object.entries(surfacesOf(roles))
          .filter(([name]) => !NEVER_ON[role]?.test(name))
          .map(
            ([name, surface]) =>
              [`${roles.isDark ? 'dark' : 'light'} ${role} on the ${name}`, roles[role], surface] as const,
          ),
      ),
    ),
  )('%s', (_, text, surface) => {
    expect(contrastRatio(text, surface)).toBeGreaterThanOrEqual(MIN_TEXT_CONTRAST);
  });

  it.each([
    ['filled buttons and chosen chips', fixedColors.onAccent, fixedColors.accentFill],
    ['the light date picker', lightColors.onAccentText, lightColors.accentText],
    ['the dark date picker', darkColors.onAccentText, darkColors.accentText],
    ['the join button', fixedColors.accentFill, fixedColors.onAccent],
  ])('text on the accent: %s', (_, text, fill) => {
    expect(contrastRatio(text, fill)).toBeGreaterThanOrEqual(MIN_TEXT_CONTRAST);
  });
});
