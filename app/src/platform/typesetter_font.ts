/*
 * Gives MathJax's CHTML output a TeX font whose files come from the app's own bundle. The imports
 * resolve to the address of each woff file, and a table maps the file names MathJax uses to those
 * addresses. When the font's style rules are built, the class looks up the file named in each rule
 * and writes the bundled address in its place. The rest of the font, such as its glyph metrics, is
 * inherited from TeXFont.
 */
import { TeXFont } from 'mathjax-full/js/output/chtml/fonts/tex.js';
import type { StyleList } from 'mathjax-full/js/util/StyleList.js';
import fAMSRegular from 'mathjax-full/es5/output/chtml/fonts/woff-v2/MathJax_AMS-Regular.woff?url';
import fCalligraphicBold from 'mathjax-full/es5/output/chtml/fonts/woff-v2/MathJax_Calligraphic-Bold.woff?url';
import fCalligraphicRegular from 'mathjax-full/es5/output/chtml/fonts/woff-v2/MathJax_Calligraphic-Regular.woff?url';
import fFrakturBold from 'mathjax-full/es5/output/chtml/fonts/woff-v2/MathJax_Fraktur-Bold.woff?url';
import fFrakturRegular from 'mathjax-full/es5/output/chtml/fonts/woff-v2/MathJax_Fraktur-Regular.woff?url';
import fMainBold from 'mathjax-full/es5/output/chtml/fonts/woff-v2/MathJax_Main-Bold.woff?url';
import fMainItalic from 'mathjax-full/es5/output/chtml/fonts/woff-v2/MathJax_Main-Italic.woff?url';
import fMainRegular from 'mathjax-full/es5/output/chtml/fonts/woff-v2/MathJax_Main-Regular.woff?url';
import fMathBoldItalic from 'mathjax-full/es5/output/chtml/fonts/woff-v2/MathJax_Math-BoldItalic.woff?url';
import fMathItalic from 'mathjax-full/es5/output/chtml/fonts/woff-v2/MathJax_Math-Italic.woff?url';
import fSansSerifBold from 'mathjax-full/es5/output/chtml/fonts/woff-v2/MathJax_SansSerif-Bold.woff?url';
import fSansSerifItalic from 'mathjax-full/es5/output/chtml/fonts/woff-v2/MathJax_SansSerif-Italic.woff?url';
import fSansSerifRegular from 'mathjax-full/es5/output/chtml/fonts/woff-v2/MathJax_SansSerif-Regular.woff?url';
import fScriptRegular from 'mathjax-full/es5/output/chtml/fonts/woff-v2/MathJax_Script-Regular.woff?url';
import fSize1Regular from 'mathjax-full/es5/output/chtml/fonts/woff-v2/MathJax_Size1-Regular.woff?url';
import fSize2Regular from 'mathjax-full/es5/output/chtml/fonts/woff-v2/MathJax_Size2-Regular.woff?url';
import fSize3Regular from 'mathjax-full/es5/output/chtml/fonts/woff-v2/MathJax_Size3-Regular.woff?url';
import fSize4Regular from 'mathjax-full/es5/output/chtml/fonts/woff-v2/MathJax_Size4-Regular.woff?url';
import fTypewriterRegular from 'mathjax-full/es5/output/chtml/fonts/woff-v2/MathJax_Typewriter-Regular.woff?url';
import fVectorBold from 'mathjax-full/es5/output/chtml/fonts/woff-v2/MathJax_Vector-Bold.woff?url';
import fVectorRegular from 'mathjax-full/es5/output/chtml/fonts/woff-v2/MathJax_Vector-Regular.woff?url';
import fZero from 'mathjax-full/es5/output/chtml/fonts/woff-v2/MathJax_Zero.woff?url';

// The fonts ship with the app: each file is bundled and addressed by its own URL, so the
// page loads them from its own origin under its content security policy.
const FONT_FILES: Record<string, string> = {
  'MathJax_AMS-Regular.woff': fAMSRegular,
  'MathJax_Calligraphic-Bold.woff': fCalligraphicBold,
  'MathJax_Calligraphic-Regular.woff': fCalligraphicRegular,
  'MathJax_Fraktur-Bold.woff': fFrakturBold,
  'MathJax_Fraktur-Regular.woff': fFrakturRegular,
  'MathJax_Main-Bold.woff': fMainBold,
  'MathJax_Main-Italic.woff': fMainItalic,
  'MathJax_Main-Regular.woff': fMainRegular,
  'MathJax_Math-BoldItalic.woff': fMathBoldItalic,
  'MathJax_Math-Italic.woff': fMathItalic,
  'MathJax_SansSerif-Bold.woff': fSansSerifBold,
  'MathJax_SansSerif-Italic.woff': fSansSerifItalic,
  'MathJax_SansSerif-Regular.woff': fSansSerifRegular,
  'MathJax_Script-Regular.woff': fScriptRegular,
  'MathJax_Size1-Regular.woff': fSize1Regular,
  'MathJax_Size2-Regular.woff': fSize2Regular,
  'MathJax_Size3-Regular.woff': fSize3Regular,
  'MathJax_Size4-Regular.woff': fSize4Regular,
  'MathJax_Typewriter-Regular.woff': fTypewriterRegular,
  'MathJax_Vector-Bold.woff': fVectorBold,
  'MathJax_Vector-Regular.woff': fVectorRegular,
  'MathJax_Zero.woff': fZero,
};

/**
 * A lookup succeeds only when a FONT_FILES key equals the file name in MathJax's own rule, letter
 * for letter. If a MathJax upgrade adds or renames a font file, the imports and the table have to
 * follow.
 */
export class BundledTeXFont extends TeXFont {
  /**
   * Fills styles with one finished rule for each entry of fonts, under the same key. The url
   * argument is the base address set for the output and serves here only as a fallback.
   */
  protected override addFontURLs(styles: StyleList, fonts: StyleList, url: string): void {
    for (const name of Object.keys(fonts)) {
      // A shallow copy, because src is overwritten next. Changing the given rule itself would
      // destroy its placeholder, and a later call with the same rules would find nothing to
      // replace.
      const font = { ...fonts[name] };
      // Placeholder and file name are replaced together, since a bundled address may carry a
      // different name. For example, %%URL%%/MathJax_Zero.woff becomes the value of fZero, with
      // the text around it kept. A file absent from the table gets url/file instead, and a src
      // without the placeholder stays as it is.
      font.src = String(font.src).replace(
        /%%URL%%\/([\w-]+\.woff)/,
        (_all, file: string) => FONT_FILES[file] ?? `${url}/${file}`,
      );
      styles[name] = font;
    }
  }
}
