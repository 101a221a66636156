// TeX typesetting of question texts: MathJax bundled with the app (works offline), inline
// $…$ and \(…\), HTML (CHTML) output, no formula menu. The engine is loaded on first use, and
// requests run one after another.
import { devError } from './log';

type Engine = (root: Element) => void;

let engine: Promise<Engine> | null = null;
let queue: Promise<void> = Promise.resolve();

async function loadEngine(): Promise<Engine> {
  const [{ mathjax }, { TeX }, { CHTML }, { browserAdaptor }, { RegisterHTMLHandler }, { BundledTeXFont }] =
    await Promise.all([
      import('mathjax-full/js/mathjax.js'),
      import('mathjax-full/js/input/tex.js'),
      import('mathjax-full/js/output/chtml.js'),
      import('mathjax-full/js/adaptors/browserAdaptor.js'),
      import('mathjax-full/js/handlers/html.js'),
      import('./typesetter_font'),
      import('mathjax-full/js/input/tex/base/BaseConfiguration.js'),
      import('mathjax-full/js/input/tex/ams/AmsConfiguration.js'),
      import('mathjax-full/js/input/tex/newcommand/NewcommandConfiguration.js'),
      import('mathjax-full/js/input/tex/noundefined/NoUndefinedConfiguration.js'),
      import('mathjax-full/js/input/tex/boldsymbol/BoldsymbolConfiguration.js'),
      import('mathjax-full/js/input/tex/cancel/CancelConfiguration.js'),
      import('mathjax-full/js/input/tex/color/ColorConfiguration.js'),
    ]);
  RegisterHTMLHandler(browserAdaptor());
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

function getEngine(): Promise<Engine> {
  engine ??= loadEngine().catch((error: unknown) => {
    engine = null;
    throw error;
  });
  return engine;
}

async function run(root: Element | null | undefined): Promise<void> {
  try {
    const render = await getEngine();
    const target = root ?? document.body;
    if (!target.isConnected) return;
    render(target);
    performance.mark('navu-typeset');
  } catch (error) {
    devError(error);
  }
}

export const typesetter = {
  /** Starts loading the engine, so that the first request does not wait for it. */
  prepare(): void {
    getEngine().catch(devError);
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
