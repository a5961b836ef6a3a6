// Rich text an operator saves (a game's guide, a job's description, a help article) is cleaned
// on save with the rules the app cleans it with before showing it, so what is stored is what
// the app shows. The markup is parsed in a document of its own that runs no script and loads
// nothing (happy-dom with evaluation and every kind of loading off).
import { Window } from 'happy-dom';
import { walkRichText } from '../../src/components/richTextRules';

/** the longest rich text stored (characters, before cleaning) */
export const RICH_TEXT_MAX = 200_000;

let parser: Window | null = null;

function documentForParsing(): Document {
  parser ??= new Window({
    settings: {
      disableJavaScriptEvaluation: true,
      disableJavaScriptFileLoading: true,
      disableCSSFileLoading: true,
      disableComputedStyleRendering: true,
      disableIframePageLoading: true,
      navigation: { disableMainFrameNavigation: true, disableChildFrameNavigation: true, disableChildPageNavigation: true },
    },
  });
  return parser.document as unknown as Document;
}

/** `html` as the app would show it: only the kept elements and attributes, nothing that runs. */
export function cleanRichText(html: string): string {
  if (html === '') return '';
  return walkRichText(documentForParsing(), html);
}
