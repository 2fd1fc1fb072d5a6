// The panel's tests see both languages, as a page does once it has fetched its second language
// after the first draw. The fetch itself is tested with the text table, the language switch and
// the browser tests.
import { provideUiTexts } from '../../src/renderer/i18n/text-table';
import { EN_TEXTS } from '../../src/renderer/i18n/texts-en';

provideUiTexts('en', EN_TEXTS);
