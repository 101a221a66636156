// TeX typesetting of question texts: MathJax bundled with the app (works offline), inline
// $…$ and \(…\), HTML (CHTML) output with assistive MathML, no formula menu. The engine is loaded on first use, and
// requests run one after another.
import { devError } from './log';

type Engine = (roots: Element[]) => void;

let engine: Promise<Engine> | null = null;
let queue: Promise<void> = Promise.resolve();

async function loadEngine(): Promise<Engine> {
  const [
    { mathjax },
    { TeX },
    { CHTML },
    { browserAdaptor },
    { RegisterHTMLHandler },
    { BundledTeXFont },
    { AssistiveMmlHandler },
  ] = await Promise.all([
    import('mathjax-full/js/mathjax.js'),
    import('mathjax-full/js/input/tex.js'),
    import('mathjax-full/js/output/chtml.js'),
    import('mathjax-full/js/adaptors/browserAdaptor.js'),
    import('mathjax-full/js/handlers/html.js'),
    import('./typesetter_font'),
    import('mathjax-full/js/a11y/assistive-mml.js'),
    import('mathjax-full/js/input/tex/base/BaseConfiguration.js'),
    import('mathjax-full/js/input/tex/ams/AmsConfiguration.js'),
    import('mathjax-full/js/input/tex/newcommand/NewcommandConfiguration.js'),
    import('mathjax-full/js/input/tex/noundefined/NoUndefinedConfiguration.js'),
    import('mathjax-full/js/input/tex/boldsymbol/BoldsymbolConfiguration.js'),
    import('mathjax-full/js/input/tex/cancel/CancelConfiguration.js'),
    import('mathjax-full/js/input/tex/color/ColorConfiguration.js'),
  ]);
  // Each formula also carries its MathML, hidden from sight, for screen readers.
  AssistiveMmlHandler(RegisterHTMLHandler(browserAdaptor()));
  const doc = mathjax.document(document, {
    InputJax: new TeX({
      packages: ['base', 'ams', 'newcommand', 'noundefined', 'boldsymbol', 'cancel', 'color'],
      inlineMath: [
        ['$', '$'],
        ['\\(', '\\)'],
      ],
      processEscapes: true,
    }),
    OutputJax: new CHTML({ font: new BundledTeXFont(), matchFontHeight: true }),
  });
  return (roots: Element[]) => {
    // Forget earlier formulas (their output stays on the page) so each request looks only
    // at the text still waiting to be typeset under its roots.
    doc.clear();
    doc.options.elements = roots;
    doc.render();
  };
}

// Formulas typeset out of sight once the engine is in, with the constructs question texts use
// most: the first real request then finds that code compiled and the common fonts loading.
const WARM_UP = [
  '\\(x^{2}+5x-6=0\\)',
  '\\(\\frac{3}{4}\\times\\sqrt{49}\\)',
  '\\(\\mathrm{H_2SO_4}\\rightarrow 2\\pi r\\)',
  '\\(\\sin 30^{\\circ}+\\log_{10} 1000\\)',
  '\\(\\left(\\begin{pmatrix} 1 & 2 \\\\ 3 & 4 \\end{pmatrix}\\right)\\)',
  '\\(15\\text{ m s}^{-1}\\)',
];
const WARM_UP_ROUNDS = 3;

// The browser fetches a font only when visible text first needs it, and until it has come the
// formulas set in it stay blank. The fonts of the warm-up's formulas (upright, italic, spacing,
// large delimiters: those of nearly every question) are fetched with the engine instead, so
// they are there when the first question shows.
const COMMON_FONTS = ['MJXZERO', 'MJXTEX', 'MJXTEX-I'];

function loadFonts(probe: Element): void {
  if (!('fonts' in document)) return;
  const families = new Set(COMMON_FONTS);
  for (const glyph of probe.querySelectorAll('mjx-c'))
    for (const family of getComputedStyle(glyph).fontFamily.split(','))
      if (family.trim().startsWith('MJX')) families.add(family.trim());
  for (const family of families) document.fonts.load(`1em ${family}`).catch(devError);
}

function warmUp(render: Engine): void {
  const probe = document.createElement('div');
  probe.setAttribute('aria-hidden', 'true');
  probe.style.cssText = 'position:absolute;left:-10000px;top:0;visibility:hidden';
  document.body.append(probe);
  try {
    for (let round = 0; round < WARM_UP_ROUNDS; round++) {
      probe.replaceChildren(
        ...WARM_UP.map((tex) => Object.assign(document.createElement('span'), { textContent: tex })),
      );
      render([probe]);
    }
    loadFonts(probe);
  } catch (error) {
    devError(error);
  } finally {
    probe.remove();
  }
}

function getEngine(): Promise<Engine> {
  if (!engine) {
    const loading = loadEngine().then((render) => {
      warmUp(render);
      return render;
    });
    // A load that failed is tried again by the next request.
    loading.catch((error: unknown) => {
      devError(error);
      if (engine === loading) engine = null;
    });
    engine = loading;
  }
  return engine;
}

/** Formulas wait hidden until this mark (global.css), so their TeX never flashes. */
export const TYPESET_MARK = 'data-typeset';

function markTypeset(target: Element): void {
  for (const formula of target.querySelectorAll(`.math-tex:not([${TYPESET_MARK}])`))
    formula.setAttribute(TYPESET_MARK, '');
}

// A large area (a practice set of sixty questions) is typeset part by part, those in view
// first, then the others in steps short enough to leave the browser free to paint and take
// input in between: what the student sees is ready long before the whole set is.
const SMALL_AREA_PARTS = 4;
const STEP_BUDGET_MS = 40;

/** Whether the text under node could hold a formula at all (every delimiter has `\` or `$`). */
function mayHoldTeX(node: Node): boolean {
  const text = node.textContent ?? '';
  return text.includes('\\') || text.includes('$');
}

/** How far an element lies outside the viewport (0 when any of it is in view, or near it). */
function distanceFromView(element: Element): number {
  const rect = element.getBoundingClientRect();
  // Half a screen below counts as in view: it is where a first scroll goes.
  const bottom = window.innerHeight * 1.5;
  if (rect.bottom >= 0 && rect.top <= bottom) return 0;
  return rect.top > bottom ? rect.top - bottom : -rect.bottom;
}

/**
 * The parts of target in view, and the others nearest first. A small area is one part; a part
 * with nothing to typeset is marked at once.
 */
function partsOf(target: Element): { inView: Element[]; rest: Element[] } {
  const children = [...target.children];
  const looseText = [...target.childNodes].some(
    (node) => node.nodeType === Node.TEXT_NODE && mayHoldTeX(node),
  );
  if (looseText || children.length <= SMALL_AREA_PARTS) return { inView: [target], rest: [] };
  const parts: { part: Element; distance: number }[] = [];
  for (const part of children) {
    if (mayHoldTeX(part)) parts.push({ part, distance: distanceFromView(part) });
    else markTypeset(part);
  }
  return {
    inView: parts.filter(({ distance }) => distance === 0).map(({ part }) => part),
    rest: parts
      .filter(({ distance }) => distance > 0)
      .sort((a, b) => a.distance - b.distance)
      .map(({ part }) => part),
  };
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function run(root: Element | null | undefined): Promise<void> {
  const target = root ?? document.body;
  try {
    const render = await getEngine();
    if (!target.isConnected) return;
    const { inView, rest } = partsOf(target);
    /** Typesets the parts still on the page; the time it took per part. */
    const step = (parts: Element[]): number | null => {
      // A part replaced meanwhile (a subject switch) is the next request's to typeset.
      const live = parts.filter((part) => part.isConnected);
      if (live.length === 0) return null;
      const began = performance.now();
      render(live);
      for (const part of live) markTypeset(part);
      return (performance.now() - began) / live.length;
    };
    let perPart = step(inView);
    // Lets a benchmark see when what is in view, and then everything, has been typeset.
    performance.mark('navu-typeset-view');
    for (let at = 0; at < rest.length;) {
      await nextTask();
      if (!target.isConnected) return;
      const size = perPart ? Math.max(1, Math.floor(STEP_BUDGET_MS / perPart)) : SMALL_AREA_PARTS;
      perPart = step(rest.slice(at, at + size)) ?? perPart;
      at += size;
    }
    performance.mark('navu-typeset');
  } catch (error) {
    devError(error);
  } finally {
    // Typeset or not (the engine failed), a formula is shown: as text at worst.
    markTypeset(target);
  }
}

export const typesetter = {
  /** Starts loading the engine, so that the first request does not wait for it. */
  prepare(): void {
    void getEngine();
  },
  /**
   * Typesets every formula under root (the whole page when none is given), after the requests
   * already queued. Never fails: a formula that cannot be typeset stays as text.
   */
  typeset(root?: Element | null): Promise<void> {
    queue = queue.then(() => run(root));
    return queue;
  },
  /** Settles when every request queued so far has run. */
  idle(): Promise<void> {
    return queue;
  },
};
