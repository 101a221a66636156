// TeX typesetting of question texts: MathJax bundled with the app (works offline), inline
// $…$ and \(…\), HTML (CHTML) output with assistive MathML, no formula menu. The engine is loaded on first use, and
// requests run one after another.
import { devError } from './log';

type Engine = (root: Element) => void;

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
  return (root: Element) => {
    // Forget earlier formulas (their output stays on the page) so each request looks only
    // at the text still waiting to be typeset under root.
    doc.clear();
    doc.options.elements = [root];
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
      render(probe);
    }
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

async function run(root: Element | null | undefined): Promise<void> {
  const target = root ?? document.body;
  try {
    const render = await getEngine();
    if (!target.isConnected) return;
    render(target);
    // Lets a benchmark see when a request has finished.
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
