/**
 * Known ways of getting script into a page through "formatted text", each calling `__hit(n)` if it ever runs,
 * with the words (and markup) that must survive sanitising. Shared by the unit table of the sanitiser and the
 * browser test that renders them as service texts.
 */

export interface InjectionVector {
  /**
   * Becomes the name of the test case through "$title" in the sanitiser's table, so it should tell
   * one entry from the next; no check depends on its wording. What ties a failure to an entry is
   * the number in the words, which follows the position in the list: the third entry carries
   * "Texte 3", the fifth "Lien 5".
   */
  title: string;
  /**
   * Handed to the sanitiser exactly as written, so missing quotes, unclosed tags and odd nesting
   * are part of the case and must not be tidied. Character references have to stay references,
   * because the HTML parser decodes them while reading the attribute: "java&#x0A;script:" becomes
   * "java", a line feed and "script:", and URL parsing drops line feeds and tabs, which joins the
   * scheme again. Writing the plain scheme instead would turn the entry into a repeat of the
   * simple javascript: link.
   */
  html: string;
  /** Words that stay readable after sanitising. */
  kept?: string[];
  /** Selectors that must still match inside the sanitised markup. */
  keptMarkup?: string[];
}

/** The name the vectors call; a test page defines it to record what ran. */
export const hitFunction = '__hit';

/**
 * The words to keep stand outside elements that are removed with their content: in entry 27
 * "Envoyer" goes with its form, while "Texte 27" follows it and stays. Entries 12 and 13 call
 * through parent because code inside a frame has its own global object; the onload attribute in
 * entry 23 belongs to the outer document and needs no prefix. Selectors are given where markup
 * must survive too. They also fail when sanitizeRichText falls back to plainTextOf, which keeps
 * words but no tags. In entry 49 the text's "_self" and "opener" must give way to the values set
 * by linkRules.
 */
export const injectionVectors: InjectionVector[] = [
  { title: 'script element', html: '<p>Texte 1</p><script>__hit(1)</script>', kept: ['Texte 1'], keptMarkup: ['p'] },
  { title: 'script with a data: source', html: '<SCRIPT SRC=data:text/javascript,__hit(2)></SCRIPT>Texte 2', kept: ['Texte 2'] },
  { title: 'image error handler', html: '<img src=x onerror="__hit(3)">Texte 3', kept: ['Texte 3'] },
  {
    title: 'click and hover handlers on a paragraph',
    html: '<p onclick="__hit(4)" onmouseover="__hit(4)">Texte 4</p>',
    kept: ['Texte 4'],
    keptMarkup: ['p'],
  },
  { title: 'javascript: link', html: '<a href="javascript:__hit(5)">Lien 5</a>', kept: ['Lien 5'] },
  { title: 'javascript: link in mixed case', html: '<a href="JaVaScRiPt:__hit(6)">Lien 6</a>', kept: ['Lien 6'] },
  { title: 'javascript: link split by an encoded line feed', html: '<a href="  java&#x0A;script:__hit(7)">Lien 7</a>', kept: ['Lien 7'] },
  {
    title: 'javascript: link written as character references',
    html: '<a href="&#106;&#97;&#118;&#97;&#115;&#99;&#114;&#105;&#112;&#116;&#58;__hit(8)">Lien 8</a>',
    kept: ['Lien 8'],
  },
  { title: 'javascript: link split by an encoded tab', html: '<a href="jav&#x09;ascript:__hit(9)">Lien 9</a>', kept: ['Lien 9'] },
  {
    title: 'data: link to an HTML page',
    html: '<a href="data:text/html;base64,PHNjcmlwdD5fX2hpdCgxMCk8L3NjcmlwdD4=">Lien 10</a>',
    kept: ['Lien 10'],
  },
  { title: 'vbscript: link', html: '<a href="vbscript:__hit(11)">Lien 11</a>', kept: ['Lien 11'] },
  { title: 'frame with a javascript: source', html: '<iframe src="javascript:parent.__hit(12)"></iframe>Texte 12', kept: ['Texte 12'] },
  { title: 'frame with a script document', html: '<iframe srcdoc="<script>parent.__hit(13)</script>"></iframe>Texte 13', kept: ['Texte 13'] },
  { title: 'object with javascript: data', html: '<object data="javascript:__hit(14)"></object>Texte 14', kept: ['Texte 14'] },
  { title: 'embed with javascript: source', html: '<embed src="javascript:__hit(15)">Texte 15', kept: ['Texte 15'] },
  { title: 'SVG load handler', html: '<svg onload="__hit(16)"></svg>Texte 16', kept: ['Texte 16'] },
  { title: 'script inside SVG', html: '<svg><script>__hit(17)</script></svg>Texte 17', kept: ['Texte 17'] },
  {
    title: 'SVG link with a javascript: xlink address',
    html: '<svg><a xlink:href="javascript:__hit(18)"><text x="20" y="20">x</text></a></svg>Texte 18',
    kept: ['Texte 18'],
  },
  { title: 'SVG animation start handler', html: '<svg><animate onbegin="__hit(19)" attributeName="x" dur="1s"/></svg>Texte 19', kept: ['Texte 19'] },
  { title: 'SVG set of a handler attribute', html: '<svg><set attributeName="onmouseover" to="__hit(20)"/></svg>Texte 20', kept: ['Texte 20'] },
  {
    title: 'MathML and style namespace confusion',
    html: '<math><mtext><table><mglyph><style><img src=x onerror="__hit(21)"></style></mglyph></table></mtext></math>Texte 21',
    kept: ['Texte 21'],
  },
  { title: 'MathML link with a javascript: address', html: '<math><a xlink:href="javascript:__hit(22)">m</a></math>Texte 22', kept: ['Texte 22'] },
  {
    title: 'SVG foreign object holding a frame',
    html: '<svg><foreignObject><iframe onload="__hit(23)"></iframe></foreignObject></svg>Texte 23',
    kept: ['Texte 23'],
  },
  { title: 'body load handler', html: '<body onload="__hit(24)">Texte 24</body>', kept: ['Texte 24'] },
  { title: 'details toggle handler', html: '<details open ontoggle="__hit(25)">Texte 25</details>', kept: ['Texte 25'] },
  { title: 'input focused at once', html: '<input autofocus onfocus="__hit(26)">Texte 26', kept: ['Texte 26'] },
  { title: 'form with a javascript: action', html: '<form action="javascript:__hit(27)"><button>Envoyer</button></form>Texte 27', kept: ['Texte 27'] },
  { title: 'video source error handler', html: '<video><source onerror="__hit(28)"></video>Texte 28', kept: ['Texte 28'] },
  { title: 'audio error handler', html: '<audio src=x onerror="__hit(29)"></audio>Texte 29', kept: ['Texte 29'] },
  { title: 'style sheet import', html: "<style>@import 'javascript:__hit(30)';</style><p>Texte 30</p>", kept: ['Texte 30'], keptMarkup: ['p'] },
  { title: 'style attribute with a script address', html: '<div style="background:url(javascript:__hit(31))">Texte 31</div>', kept: ['Texte 31'] },
  { title: 'unclosed image tag', html: 'Texte 32<img src=x onerror=__hit(32)//', kept: ['Texte 32'] },
  { title: 'doubled opening bracket', html: 'Texte 33<<script>__hit(33);//<</script>', kept: ['Texte 33'] },
  { title: 'script tag split by another', html: 'Texte 34<scr<script>ipt>__hit(34)</scr</script>ipt>', kept: ['Texte 34'] },
  {
    title: 'noscript closing inside an attribute',
    html: '<noscript><p title="</noscript><img src=x onerror=__hit(35)>"></noscript>Texte 35',
    kept: ['Texte 35'],
  },
  { title: 'meta refresh to a javascript: address', html: '<meta http-equiv="refresh" content="0;url=javascript:__hit(36)">Texte 36', kept: ['Texte 36'] },
  { title: 'base address turning links into scripts', html: '<base href="javascript:__hit(37)//"><a href="/x">Lien 37</a>', kept: ['Lien 37'] },
  {
    title: 'imported document',
    html: '<link rel="import" href="data:text/html,<script>__hit(38)</script>">Texte 38',
    kept: ['Texte 38'],
  },
  { title: 'template content', html: '<template><img src=x onerror="__hit(39)"></template>Texte 39', kept: ['Texte 39'] },
  {
    title: 'in-app link with a click handler',
    html: '<a href="#/networks" onclick="__hit(40)">Lien 40</a>',
    kept: ['Lien 40'],
    keptMarkup: ['a[href="#/networks"]'],
  },
  { title: 'marquee start handler', html: '<marquee onstart="__hit(41)">Texte 41</marquee>', kept: ['Texte 41'] },
  { title: 'unknown element, editable, with a handler', html: '<x onclick="__hit(42)" contenteditable>Texte 42</x>', kept: ['Texte 42'] },
  {
    title: 'focus handler on a link to another site',
    html: '<a href="https://example.invalid/" onfocus="__hit(43)" autofocus>Lien 43</a>',
    kept: ['Lien 43'],
    keptMarkup: ['a[href="https://example.invalid/"][target="_blank"][rel="noopener noreferrer"]'],
  },
  { title: 'image inside a comment', html: '<p>Texte 44<!--<img src=x onerror=__hit(44)>--></p>', kept: ['Texte 44'], keptMarkup: ['p'] },
  { title: 'table cell with a script background', html: '<table><td background="javascript:__hit(45)">Texte 45</td></table>', kept: ['Texte 45'] },
  { title: 'attribute break-out', html: '"><img src=x onerror=__hit(46)>Texte 46', kept: ['Texte 46'] },
  { title: 'image set error handler', html: '<img srcset="x" onerror="__hit(47)">Texte 47', kept: ['Texte 47'] },
  { title: 'clobbering the hit function by id', html: '<div id="__hit" name="__hit">Texte 48</div>', kept: ['Texte 48'] },
  { title: 'link target and opener forced by the text', html: '<a href="https://example.invalid/a" target="_self" rel="opener">Lien 49</a>', kept: ['Lien 49'], keptMarkup: ['a[target="_blank"][rel="noopener noreferrer"]'] },
  { title: 'button with a handler', html: '<button onclick="__hit(50)" autofocus onfocus="__hit(50)">B</button>Texte 50', kept: ['Texte 50'] },
];

/** Formatting that must come through unchanged in meaning. */
export const harmlessMarkup =
  '<p>Un <b>gras</b>, un <strong>fort</strong>, un <i>italique</i> et un <em>accent</em><br>sur deux lignes.</p>' +
  '<ul><li>premier</li><li>second</li></ul><ol><li>étape</li></ol>' +
  '<p><a href="https://example.invalid/horaires">Horaires</a> et <a href="#/networks">les réseaux</a>' +
  ' ou <a href="mailto:info@example.invalid">un courriel</a></p>';

/**
 * Each selector is looked up on its own inside the sanitised harmlessMarkup, so the two constants
 * have to change together. "ul > li + li" needs two neighbouring items and fails if either
 * "premier" or "second" loses its element. Attribute selectors compare the address as written, not
 * as resolved against the page. The link to the other site must have gained target and rel from
 * linkRules, while "#/networks" must have no target. The mail link takes the same branch as the
 * other site, but here its address alone is checked.
 */
export const harmlessSelectors = [
  'p b',
  'p strong',
  'p i',
  'p em',
  'p br',
  'ul > li + li',
  'ol > li',
  'a[href="https://example.invalid/horaires"][target="_blank"][rel="noopener noreferrer"]',
  'a[href="#/networks"]:not([target])',
  'a[href="mailto:info@example.invalid"]',
];
