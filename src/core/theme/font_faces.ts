// The faces of the two bundled families. Each weight's stylesheet splits its font into unicode-range subsets,
// so a page downloads only the subsets of the characters it shows; nothing comes from the network at run
// time. Headings are set at weight 900: without that face the browser falls back to 700. Plus Jakarta Sans
// is made up to 800, the face its weight-900 labels get.
import '@fontsource/noto-serif-sc/400.css';
import '@fontsource/noto-serif-sc/500.css';
import '@fontsource/noto-serif-sc/700.css';
import '@fontsource/noto-serif-sc/900.css';
import '@fontsource/plus-jakarta-sans/400.css';
import '@fontsource/plus-jakarta-sans/500.css';
import '@fontsource/plus-jakarta-sans/600.css';
import '@fontsource/plus-jakarta-sans/700.css';
import '@fontsource/plus-jakarta-sans/800.css';
import { registerNotoSerifAlias } from './fonts';

registerNotoSerifAlias();
