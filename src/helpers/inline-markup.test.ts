/*
 * Feeds inlineMarkup one title per case and compares the whole string it returns, so a surviving
 * attribute or a lost character fails. The title is parsed and written out again, which is why
 * `<br/>` comes back as `<br>` and `&lt;` is decoded, then escaped once more.
 */
import { inlineMarkup } from './inline-markup';

describe('inlineMarkup', () => {
  it.each([
    ['bold runs kept', '<b>Bruno Petit</b> vous invite', '<b>Bruno Petit</b> vous invite'],
    [
      'italics and line breaks kept',
      '<i>a</i><em>b</em><strong>c</strong><br/>d',
      '<i>a</i><em>b</em><strong>c</strong><br>d',
    ],
    ['attributes dropped', '<b onclick="alert(1)" style="color:red">x</b>', '<b>x</b>'],
    [
      'other tags dropped, their text kept',
      '<a href="javascript:alert(1)">lien</a> <span>ici</span>',
      'lien ici',
    ],
    ['scripts and pictures dropped whole', 'a<script>alert(1)</script><img src=x onerror="alert(1)">b', 'ab'],
    [
      'escaped text stays text',
      'Pari &lt;b&gt;faux&lt;/b&gt; &amp; vrai',
      'Pari &lt;b&gt;faux&lt;/b&gt; &amp; vrai',
    ],
    ['nothing for an absent title', undefined, ''],
  ])('%s', (_, title, markup) => {
    expect(inlineMarkup(title)).toBe(markup);
  });
});
