import { liteAdaptor } from 'mathjax-full/js/adaptors/liteAdaptor.js';
import { RegisterHTMLHandler } from 'mathjax-full/js/handlers/html.js';
import { TeX } from 'mathjax-full/js/input/tex.js';
import 'mathjax-full/js/input/tex/ams/AmsConfiguration.js';
import 'mathjax-full/js/input/tex/base/BaseConfiguration.js';
import 'mathjax-full/js/input/tex/boldsymbol/BoldsymbolConfiguration.js';
import 'mathjax-full/js/input/tex/newcommand/NewcommandConfiguration.js';
import { mathjax } from 'mathjax-full/js/mathjax.js';
import { SVG } from 'mathjax-full/js/output/svg.js';

/**
 * The TeX engine: MathJax's TeX input (base, AMS, newcommand, boldsymbol; nothing that fetches
 * more) and its SVG output, on the lite adaptor, so it runs without a DOM. Loaded on demand
 * (see `formulaCache`): it is a chunk of its own in the browser build, and on phones it is not
 * evaluated before the first formula.
 */

/** A formula as drawn: SVG markup in `currentColor`, its size and its depth below the baseline, in ex. */
export type DrawnSvg = {
  readonly svg: string;
  readonly width: number;
  readonly height: number;
  readonly depth: number;
};

const adaptor = liteAdaptor();
RegisterHTMLHandler(adaptor);
const tex = new TeX({
  packages: ['base', 'ams', 'newcommand', 'boldsymbol'],
  // A formula that does not parse is an error for the caller, never a red box in the answer.
  formatError: (_jax: unknown, error: Error) => {
    throw error;
  },
});
const svg = new SVG({ fontCache: 'none' });
const document = mathjax.document('', { InputJax: tex, OutputJax: svg });

/** Draws TeX as SVG; throws with the engine's message when it does not parse or uses an unknown command. */
export function texToSvg(source: string, display: boolean): DrawnSvg {
  const container = document.convert(source, { display, em: 16, ex: 8, containerWidth: 80 * 16 });
  const node = adaptor.firstChild(container) as Parameters<typeof adaptor.getAttribute>[0];
  const ex = (name: string) => parseFloat(String(adaptor.getAttribute(node, name) ?? '0')) || 0;
  const align = /vertical-align:\s*(-?[\d.]+)ex/.exec(String(adaptor.getAttribute(node, 'style') ?? ''));
  const width = ex('width');
  const height = ex('height');
  for (const name of ['style', 'role', 'focusable', 'width', 'height']) adaptor.removeAttribute(node, name);
  const markup = adaptor
    .outerHTML(node)
    // The engine's notes for itself: the drawing does not need them.
    .replace(/ data-[a-z-]+="[^"]*"/g, '');
  return { svg: markup, width, height, depth: align ? -parseFloat(align[1]!) : 0 };
}
