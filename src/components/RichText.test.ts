/*
 * Mounts the rich text component with HTML strings and checks what is left in the DOM: active
 * elements, event handlers, script-bearing link targets and page-covering styles must go, while
 * ordinary formatting, pictures and tables stay. The `render` helper returns the component's root
 * element, so assertions look at parsed nodes rather than at a string. The style table runs each
 * value through `cleanStyle` and through the mounted component, holding both to one expected
 * result.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { useBrowserNodeName } from '@/testing/screens'
import RichText, { cleanStyle, sanitizeRichText } from './RichText.vue'

useBrowserNodeName()

/**
 * Searches with `querySelector` on the returned root match only its descendants, never the root
 * element itself.
 */
function render(html: string): HTMLElement {
  return mount(RichText, { props: { nodes: html } }).element as HTMLElement
}

describe('RichText', () => {
  it.each([
    ['a script element', '<p>ok</p><script>window.hacked = 1</script>', 'script'],
    ['a frame', '<iframe width="300"></iframe><p>ok</p>', 'iframe'],
    ['a frameset frame', '<frameset><frame></frameset><p>ok</p>', 'frame'],
    ['an object', '<object data="evil.swf"></object><p>ok</p>', 'object'],
    ['an embed', '<embed src="evil.swf"><p>ok</p>', 'embed'],
    ['a form with its inputs', '<form action="https://evil.example/steal"><input name="pw"><button>go</button></form><p>ok</p>', 'form, input, button'],
    ['a style element that would restyle the app', '<style>body { display: none }</style><p>ok</p>', 'style'],
    ['a base element that would redirect relative links', '<base href="https://evil.example/"><p>ok</p>', 'base'],
  ])('removes %s', (_name, html, selector) => {
    const el = render(html)
    // A selector may be a list: for the form row, a surviving `form`, `input` or `button` alone is
    // enough to fail.
    expect(el.querySelector(selector)).toBeNull()
    // Guards against passing by dropping everything: the harmless paragraph beside the removed
    // element must survive.
    expect(el.textContent).toContain('ok')
  })

  it.each([
    ['onerror on a picture', '<img src="/files/a.png" onerror="window.hacked = 1">', 'img'],
    ['onclick on a paragraph', '<p onclick="window.hacked = 1">tap</p>', 'p'],
    ['onmouseover on a link', '<a href="https://example.com" onmouseover="window.hacked = 1">x</a>', 'a'],
  ])('drops event handlers: %s', (_name, html, selector) => {
    const node = render(html).querySelector(selector)!
    // The `!` above only satisfies the compiler; this check proves that the element itself was
    // kept and just its handler went.
    expect(node).not.toBeNull()
    expect([...node.attributes].map((a) => a.name).filter((n) => n.startsWith('on'))).toEqual([])
  })

  // Browsers ignore letter case, leading spaces and embedded tabs when they read a URL's scheme,
  // so the second and third rows still mean `javascript:`.
  it.each([
    'javascript:alert(1)',
    ' JaVaScRiPt:alert(1)',
    'java\tscript:alert(1)',
    'vbscript:msgbox(1)',
    'data:text/html,<script>alert(1)</script>',
  ])('drops the dangerous link target %j', (href) => {
    const link = render(`<a href="${href}">read</a>`).querySelector('a')!
    // Null means the attribute is gone; an empty `href` would still be a link, to the current
    // page.
    expect(link.getAttribute('href')).toBeNull()
    expect(link.textContent).toBe('read')
  })

  it('keeps pictures, text styling and tables', () => {
    const el = render(
      '<p style="color: rgb(255, 0, 0); font-size: 16px"><strong>粗体</strong><em>斜体</em><u>下划线</u></p>' +
        '<img src="https://cdn.example.com/group1/a.jpg" alt="图" width="300">' +
        '<table><tr><td>单元格</td></tr></table><ul><li>条目</li></ul><h2>标题</h2>',
    )
    expect(el.querySelector('p')!.getAttribute('style')).toContain('color')
    expect(el.querySelector('strong')!.textContent).toBe('粗体')
    expect(el.querySelector('em')).not.toBeNull()
    expect(el.querySelector('u')).not.toBeNull()
    const img = el.querySelector('img')!
    expect(img.getAttribute('src')).toBe('https://cdn.example.com/group1/a.jpg')
    expect(img.getAttribute('width')).toBe('300')
    expect(el.querySelector('td')!.textContent).toBe('单元格')
    expect(el.querySelector('li')).not.toBeNull()
    expect(el.querySelector('h2')).not.toBeNull()
  })

  it('opens web links in a context that cannot reach back into the app', () => {
    // The input asks for the opposite, `_self` and `opener`, so the expected values can only come
    // from overriding what the text says.
    const el = render('<a href="https://example.com/terms" target="_self" rel="opener">条款</a><a name="top">锚</a>')
    const [link, anchor] = [...el.querySelectorAll('a')]
    expect(link.getAttribute('href')).toBe('https://example.com/terms')
    expect(link.getAttribute('rel')).toBe('noopener noreferrer')
    expect(link.getAttribute('target')).toBe('_blank')
    // An anchor without `href` opens nothing and gets no `target`.
    expect(anchor.hasAttribute('target')).toBe(false)
  })

  it('renders nothing for an empty or absent text', () => {
    expect(sanitizeRichText('')).toBe('')
    expect(sanitizeRichText(undefined)).toBe('')
    expect(sanitizeRichText(null)).toBe('')
    expect(render('').innerHTML).toBe('')
  })

  it('follows a changed text', async () => {
    const wrapper = mount(RichText, { props: { nodes: '<p>一</p>' } })
    // `setProps` resolves after Vue has updated the DOM; without the await the old paragraph would
    // still be there.
    await wrapper.setProps({ nodes: '<p>二</p><script>x()</script>' })
    expect(wrapper.element.innerHTML).toBe('<p>二</p>')
  })

  // The last column is the exact style left over. A forbidden declaration normally goes alone: the
  // overlay row keeps `color: red`. An escape, a comment or an unclosed quote empties the whole
  // style, so `color: blue` is lost along with `posi\tion`, which CSS reads as `position`.
  it.each([
    ['colour, font and alignment', 'color: rgb(255, 0, 0); font-size: 16px; text-align: center', 'color: rgb(255, 0, 0); font-size: 16px; text-align: center'],
    ['a Chinese font name', 'font-family: "微软雅黑", sans-serif', 'font-family: "微软雅黑", sans-serif'],
    ['margins, padding, borders and widths', 'margin: 0 auto; padding: 4px 8px; border: 1px solid #ddd; max-width: 100%', 'margin: 0 auto; padding: 4px 8px; border: 1px solid #ddd; max-width: 100%'],
    ['the display of a table cell', 'display: table-cell; vertical-align: middle', 'display: table-cell; vertical-align: middle'],
    ['a fixed overlay above everything', 'position: fixed; inset: 0; z-index: 2147483647; color: red', 'color: red'],
    ['a transform that moves text over the title bar', 'transform: translateY(-300px) scale(4)', ''],
    ['a picture from elsewhere', 'background: url(https://evil.example/x.png); background-image: url(x.png)', ''],
    ['a url() hidden in an allowed property', 'border: 1px solid url(x); list-style-type: url(x)', ''],
    ['escapes that spell a forbidden property', 'posi\\tion: fixed; color: blue', ''],
    ['a comment that splits a value', 'color: red; position: fi/**/xed', ''],
    ['a display that leaves the flow', 'display: contents; display: flex', ''],
    ['a negative margin that pulls text upwards', 'margin-top: -400px; margin: 0 -20px', ''],
    ['scripted values', 'width: expression(alert(1)); color: var(--q-accent); width: calc(100vw + 10px)', ''],
    ['an unclosed quote that would swallow what follows', 'font-family: "Arial; position: fixed', ''],
    ['a height that covers the screen', 'height: 100vh; min-height: 812px', ''],
  ])('keeps only harmless inline styles: %s', (_name, style, kept) => {
    expect(cleanStyle(style)).toBe(kept)
    // Single quotes delimit the attribute because some rows contain double quotes, as in the font
    // names.
    const p = render(`<p style='${style}'>文字</p>`).querySelector('p')!
    // A missing `style` attribute and an empty one both count as nothing kept.
    expect(p.getAttribute('style') ?? '').toBe(kept)
  })

  it.each([
    ["the app's own classes", '<div class="van-overlay van-popup">覆盖</div>', 'div', 'class'],
    ['a popover', '<div popover="manual" id="x">弹出</div>', 'div', 'popover'],
  ])('drops %s', (_name, html, selector, attribute) => {
    // The element has to stay, since the next line would throw on null; only the attribute is
    // dropped.
    const el = render(html).querySelector(selector)!
    expect(el.hasAttribute(attribute)).toBe(false)
  })

  it('removes a dialog, which would open above the page', () => {
    const el = render('<dialog open><a href="https://evil.example">点此重新登录</a></dialog><p>ok</p>')
    expect(el.querySelector('dialog')).toBeNull()
    expect(el.textContent).toContain('ok')
  })
})
