/*
 * Looks for telling text in the SVG to see which drawing a name led to, against a stub catalogue
 * that knows ids 1 and 2 only.
 */
import { describe, expect, it } from 'vitest'
import { bannerPicture, productPicture, type PictureSource } from './productPictures'

const source: PictureSource = {
  // The second material's name is made of markup characters, for the escaping test below.
  material: (id) => (id === 1 ? { name: '大白菜', categoryName: '蔬菜', producingArea: '山东' } : id === 2 ? { name: '<b>&"', categoryName: '水果', producingArea: '' } : undefined),
  category: (id) => (id === 1 ? { name: '蔬菜' } : id === 2 ? { name: '水果' } : undefined),
}

describe('productPicture', () => {
  it.each([
    ['the list picture of a material, from its first character', 'm1.png', '>大<'],
    ['another header slide, whatever the extension', 'm1-2.webp', '>大白菜<'],
    ['a detail picture with the origin', 'm1-d1.jpg', '产地：山东'],
    ['a category picture', 'c2.png', '>水<'],
    ['a video banner by its own name', 'banner-1-2.mp4', '基地直采'],
  ])('draws %s', (_, name, text) => {
    expect(productPicture(name, source)).toContain(text)
  })

  it('writes names as text, never as markup', () => {
    expect(productPicture('m2-d1.png', source)).toContain('&lt;b&gt;&amp;&quot;')
  })

  // The first two are well-formed names with unknown ids, `m1.gif` has an extension the pattern
  // does not take, and slider 9 has no entry in the banner table.
  it.each(['m3.png', 'c9.png', 'm1.gif', 'banner-9-1.png', 'whatever.jpg'])('draws nothing for %s', (name) => {
    expect(productPicture(name, source)).toBeUndefined()
  })
})

describe('bannerPicture', () => {
  it('titles a hot group banner by its category, and any other name with the supplier', () => {
    expect(bannerPicture('hot-1-1.png', source)).toContain('蔬菜爆款推荐')
    expect(bannerPicture('hot-9-1.png', source)).toContain('Tavolen 鲜货直供')
  })
})
