/*
 * Renders answers holding TeX through the whole Markdown view and watches formulas go from source
 * text to drawn images. The first case follows the load of the engine, which is state shared by
 * the module, while the second spies on the engine to count its calls. Drawings are found by their
 * accessibility label, which is the TeX itself.
 */
import { render, screen, waitFor } from '@testing-library/react-native';

import { MONOSPACE } from '../codeText';
import { MarkdownView } from '../MarkdownView';
import type { MarkdownLook } from '../markdownLook';
import { engineLoaded } from '../math/formulaCache';
import * as engine from '../math/mathEngine';
import { FORMULA_ERROR } from '../math/Formula';
import { MAX_TEX_CHARS } from '../math/texRules';

const LOOK: MarkdownLook = {
  text: '#111111',
  link: '#0000ee',
  codeFill: '#eeeeee',
  line: '#cccccc',
  tableHeaderFill: '#dddddd',
};

describe('formulas in a text piece', () => {
  afterEach(() => jest.restoreAllMocks());

  it('shows the source until the engine has come, then the drawing named by its TeX; a bad one gets its mark', async () => {
    // Holds while nothing in this module registry has loaded the engine, so this case must run
    // before any other that draws a formula.
    expect(engineLoaded()).toBe(false);
    const text = '设 $x^2$ 与 $\\foo{y}$ 之和。\n\n$$\n\\int_0^1 t\\,dt\n$$\n\n$$\n\\frac{1}\n$$';
    render(<MarkdownView text={text} look={LOOK} />);
    // Before the engine: each formula as written, the text around it as it is.
    expect(screen.getByText(/设 \$x\^2\$ 与 \$\\foo\{y\}\$ 之和。/)).toBeTruthy();
    expect(screen.getByText('$$\n\\int_0^1 t\\,dt\n$$')).toBeTruthy();
    const inline = await screen.findByLabelText('x^2');
    expect(engineLoaded()).toBe(true);
    expect(inline.props.accessibilityRole).toBe('image');
    expect(await screen.findByLabelText('\\int_0^1 t\\,dt')).toBeTruthy();
    // Each bad one, inline or displayed, with its mark.
    await waitFor(() => expect(screen.getAllByText(new RegExp(FORMULA_ERROR))).toHaveLength(2));
    expect(screen.getByText('$$\n\\frac{1}\n$$')).toHaveStyle({ fontFamily: MONOSPACE });
    // In the code style, as inline code is.
    expect(screen.getByText('$\\foo{y}$')).toHaveStyle({ fontFamily: MONOSPACE });
    expect(screen.getByText(/之和。/)).toBeTruthy();
  });

  it('draws one formula once however often it comes, and never parses one past the limits', async () => {
    const draw = jest.spyOn(engine, 'texToSvg');
    // Two characters per repeat and one repeat more than half the limit put this just past the
    // length limit, whatever its value.
    const huge = 'x+'.repeat(MAX_TEX_CHARS / 2 + 1);
    const deep = `${'{'.repeat(101)}a${'}'.repeat(101)}`;
    render(<MarkdownView text={`$y^3$ 和 $y^3$，再 $${huge}$ 与 $${deep}$ 和 $z_9$`} look={LOOK} />);
    // The last formula of the text is the one awaited, since drawing is asynchronous.
    await screen.findByLabelText('z_9');
    expect(screen.getAllByLabelText('y^3')).toHaveLength(2);
    // Sorted because the order of the calls is not part of the promise; y^3 is shown twice but
    // appears here once.
    await waitFor(() => expect(draw.mock.calls.map(([tex]) => tex).sort()).toEqual(['y^3', 'z_9']));
    // Shown as written, without the mark of a formula that fails.
    expect(screen.getByText(`$${deep}$`)).toBeTruthy();
    expect(screen.getByText(`$${huge}$`)).toBeTruthy();
    expect(screen.queryByText(new RegExp(FORMULA_ERROR))).toBeNull();
  });
});
